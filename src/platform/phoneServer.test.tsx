// The loopback server over the phone's own socket and file code, as on iOS.
import './testing/emulatedTcpSockets';
import './testing/emulatedFileSystem';

import { phoneServerTable } from './testing/phoneServerTable';

phoneServerTable();

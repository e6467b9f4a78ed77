// The loopback server over the phone's own socket and file code, as on iOS.
import { tcpSocketsEmulation } from './testing/emulatedTcpSockets';
import './testing/emulatedFileSystem';

import { phoneServerTable } from './testing/phoneServerTable';

phoneServerTable(tcpSocketsEmulation);

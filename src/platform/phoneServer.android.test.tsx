// The loopback server over the phone's own socket and file code, as on Android: the
// socket library's Java runs in a JVM.
import { jvmTcpSockets } from './testing/jvmTcpSockets';
import './testing/emulatedFileSystem';

import { phoneServerTable } from './testing/phoneServerTable';

phoneServerTable(jvmTcpSockets);

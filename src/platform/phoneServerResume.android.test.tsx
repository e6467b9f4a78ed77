// Leaving the app and coming back, as on Android: the socket library's Java runs in a JVM.
import { jvmTcpSockets } from './testing/jvmTcpSockets';
import './testing/emulatedDevice';

import { phoneServerResumeTable } from './testing/phoneServerResumeTable';

jest.unmock('react-native/Libraries/AppState/AppState');

// Android reports every pause (a permission prompt, a chooser, the home screen) as
// "background", and its listener lives through each.
phoneServerResumeTable(jvmTcpSockets, ['background']);

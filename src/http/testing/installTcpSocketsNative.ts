// Imported for its effect, before react-native-tcp-socket: the library looks up
// its native half as it loads, and on a phone that half is there from the start.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { createTcpSocketsNative } from './tcpSocketsNative';

// Taken now: React Native's exports load lazily, and the last native events may come
// after the test's environment is gone.
const events = DeviceEventEmitter;
NativeModules.TcpSockets = createTcpSocketsNative((event, body) => events.emit(event, body));

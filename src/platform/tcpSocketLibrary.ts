// react-native-tcp-socket itself, which its binding (listen.native.ts) loads only once it
// knows that the library's native module is there.
import TcpSockets from 'react-native-tcp-socket';

export const tcpSocketLibrary = TcpSockets;

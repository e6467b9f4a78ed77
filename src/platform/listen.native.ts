// Split by platform: on the phone the listener runs over react-native-tcp-socket.
import TcpSockets from 'react-native-tcp-socket';

import { createHttpListen } from '../http/listener';
import type { TcpModule } from '../http/tcp';

const tcp: TcpModule = TcpSockets;

export const listen = createHttpListen(tcp);

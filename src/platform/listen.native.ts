import TcpSockets from 'react-native-tcp-socket';

import { createHttpListen } from '../http/listener';
import type { TcpModule } from '../http/tcp';

const tcp: TcpModule = TcpSockets;

export const listen = createHttpListen(tcp);

// A socket module as the listener uses it, with each accepted socket watched from between
// them: what the connection received, what it handed to write() and was not yet told
// sent, and when it held its input back. It shows what the wire alone cannot: how far
// the listener reads ahead, and how much of a response it queues in the socket module.
import { base64ByteLength } from '../../text/base64';
import type { TcpModule, TcpSocket } from '../tcp';

export interface WatchedSocket {
  /** Bytes received. */
  readonly received: number;
  /** Calls of write() so far. */
  readonly writes: number;
  /** Bytes handed to write() and not yet reported sent (or failed), now and at most so far. */
  readonly unsent: number;
  readonly mostUnsent: number;
  /** Whether the connection holds its input back now (pause() called, and resume() not since). */
  readonly inputPaused: boolean;
  /** Resolves once `condition` holds; it is checked at each thing the socket sees. */
  until(condition: (socket: WatchedSocket) => boolean): Promise<void>;
}

type Write = (data: Uint8Array | string, encoding?: 'base64', written?: (error?: Error | null) => void) => boolean;

function watch(socket: TcpSocket): WatchedSocket {
  const waiting: { condition: (socket: WatchedSocket) => boolean; resolve: () => void }[] = [];
  const watched = {
    received: 0,
    writes: 0,
    unsent: 0,
    mostUnsent: 0,
    inputPaused: false,
    until(condition: (socket: WatchedSocket) => boolean) {
      return condition(watched)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ condition, resolve }));
    },
  };
  const changed = () => {
    for (const waiter of [...waiting]) {
      if (!waiter.condition(watched)) continue;
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  socket.on('data', (data) => {
    watched.received += data.length;
    changed();
  });
  const write = (socket.write as Write).bind(socket);
  (socket as { write: Write }).write = (data, encoding, written) => {
    const bytes = typeof data === 'string' ? base64ByteLength(data) : data.length;
    watched.writes++;
    watched.unsent += bytes;
    watched.mostUnsent = Math.max(watched.mostUnsent, watched.unsent);
    changed();
    return write(data, encoding, (error) => {
      watched.unsent -= bytes;
      written?.(error);
      changed();
    });
  };
  for (const method of ['pause', 'resume'] as const) {
    const original = socket[method].bind(socket);
    socket[method] = () => {
      watched.inputPaused = method === 'pause';
      const result = original();
      changed();
      return result;
    };
  }
  return watched;
}

/** `tcp` with every socket its servers accept watched, in the order accepted. */
export function observedTcp(tcp: TcpModule): { readonly tcp: TcpModule; readonly sockets: WatchedSocket[] } {
  const sockets: WatchedSocket[] = [];
  return {
    sockets,
    tcp: {
      createServer: (options, onConnection) =>
        tcp.createServer(options, (socket) => {
          sockets.push(watch(socket));
          onConnection(socket);
        }),
      createConnection: (options, onConnect) => tcp.createConnection(options, onConnect),
    },
  };
}

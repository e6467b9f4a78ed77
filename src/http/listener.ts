import type { HttpListen, Listener, ListenOptions } from './types';
import type { SocketError, TcpModule, TcpServer, TcpSocket } from './tcp';
import { Connection } from './connection';
import { createConnectionCap } from './connectionCap';
import { defaultLimits, type Limits } from './limits';
import { endpointText, listenError } from './listenError';
import { fieldLines } from './responseSerializer';

/** An HTTP/1.1 listener on top of a net-like TCP module (Node's `net`, react-native-tcp-socket). */
export function createHttpListen(tcp: TcpModule, limits: Partial<Limits> = {}): HttpListen {
  const resolved: Limits = { ...defaultLimits, ...limits };
  return (options) => listen(tcp, resolved, options);
}

async function listen(tcp: TcpModule, limits: Limits, options: ListenOptions): Promise<Listener> {
  const { host, handler, onResponseFailure } = options;
  // Checked and written once: a field that cannot be sent fails the listen, not every response.
  const fields = fieldLines(options.headers ?? []);
  let closed: Promise<void> | null = null;
  const cap = createConnectionCap(
    limits,
    (socket, onClosed) => new Connection(socket, { handler, onResponseFailure, limits, fields, onClosed }),
  );

  // Half-open: a client that ends its side after its requests still gets their responses.
  const server = tcp.createServer({ allowHalfOpen: true }, (socket) => {
    if (closed) {
      socket.destroy();
      return;
    }
    cap.accept(socket);
  });

  await bind(server, host, options.port);
  const port = boundPort(server);
  if (port === null) {
    await closeServer(server);
    throw new Error(`Listening on ${host}:${options.port}, but the socket does not tell its port`);
  }

  let lost = false;
  const lose = (error: Error) => {
    if (closed || lost) return;
    lost = true;
    options.onLost?.(error);
  };
  // Past the bind, server errors come from accepting one connection (out of file
  // descriptors, a client that reset at once). Node's net goes on listening: only that
  // connection is lost, and no caller could do more about it. react-native-tcp-socket's
  // Server closes itself on such an error: then the listener is lost.
  server.on('error', (error) => {
    if (!server.listening) lose(listenerLost(host, port, error));
  });
  // react-native-tcp-socket's Server reports its own close before the error that caused it.
  server.on('close', () => {
    void Promise.resolve().then(() => lose(new Error(`The listener on ${endpointText(host, port)} closed by itself`)));
  });

  const close = () => {
    closed ??= (() => {
      cap.cutAll();
      // A lost listener's socket has closed, or is closing, by itself.
      return lost ? closeServer(server).catch(() => undefined) : closeServer(server);
    })();
    return closed;
  };
  const accepting = (withinMs: number) =>
    closed || lost ? Promise.resolve(false) : connects(tcp, loopbackOf(host), port, withinMs);
  return { host, port, close, accepting };
}

function listenerLost(host: string, port: number, error: SocketError): Error {
  const failure = new Error(
    `The listener on ${endpointText(host, port)} stopped: ${typeof error === 'string' ? error : error.message}`,
  );
  failure.cause = error;
  return failure;
}

/** Where a connection to a listener on `host` goes: a listener on every address takes one on loopback too. */
function loopbackOf(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/** Whether a connection to host:port opens within `withinMs`; the connection is closed at once. */
function connects(tcp: TcpModule, host: string, port: number, withinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    let open = false;
    const answer = (connected: boolean) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(connected);
    };
    const timer = setTimeout(() => answer(false), withinMs);
    // A socket module may not take a destroy before its connect has run natively (then
    // the connection would stay open): a late connection is closed as it opens.
    const socket: TcpSocket = tcp.createConnection({ host, port, connectTimeout: withinMs }, () => {
      open = true;
      socket.destroy();
      answer(true);
    });
    socket.on('error', () => answer(false));
    socket.on('close', () => answer(open));
  });
}

function bind(server: TcpServer, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: SocketError) => reject(listenError(host, port, error));
    server.once('error', onError);
    // The host is always passed: some socket modules bind every interface without it.
    server.listen({ host, port }, () => {
      server.removeListener('error', onError);
      resolve();
    });
  });
}

function boundPort(server: TcpServer): number | null {
  const address = server.address();
  if (address && typeof address === 'object' && 'port' in address && typeof address.port === 'number') {
    return address.port;
  }
  return null;
}

function closeServer(server: TcpServer): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => {
      if (!error) return resolve();
      const failure = new Error(`Closing the listener failed: ${error.message}`);
      failure.cause = error;
      reject(failure);
    });
  });
}

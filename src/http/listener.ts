import type { HttpListen, Listener, ListenOptions } from './types';
import type { SocketError, TcpModule, TcpServer } from './tcp';
import { monotonicNow } from './clock';
import { Connection } from './connection';
import { defaultLimits, type Limits } from './limits';
import { listenError } from './listenError';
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
  const connections = new Set<Connection>();
  /** Newcomers turned away at the cap, until their refusal is out; they count toward nothing. */
  const refused = new Set<Connection>();
  let closed: Promise<void> | null = null;

  /** Closes the connection idle the longest, if one is; says whether one was. */
  const closeLongestIdle = (): boolean => {
    const now = monotonicNow();
    let longest: Connection | null = null;
    let longestFor = -1;
    for (const connection of connections) {
      const idleFor = connection.idleFor(now);
      if (idleFor !== null && idleFor > longestFor) {
        longest = connection;
        longestFor = idleFor;
      }
    }
    if (!longest) return false;
    connections.delete(longest);
    longest.cut();
    return true;
  };

  // Half-open: a client that ends its side after its requests still gets their responses.
  const server = tcp.createServer({ allowHalfOpen: true }, (socket) => {
    if (closed) {
      socket.destroy();
      return;
    }
    const open = (into: Set<Connection>) => {
      const connection = new Connection(socket, {
        handler,
        onResponseFailure,
        limits,
        fields,
        onClosed: (gone) => into.delete(gone),
      });
      into.add(connection);
      return connection;
    };
    // At the cap an idle connection makes room: it has nothing in progress, and its
    // client opens another when it has a request. Holders cannot keep newcomers out.
    if (connections.size >= limits.maxConnections && !closeLongestIdle()) {
      const turnedAway = open(refused);
      turnedAway.refuse({
        status: 503,
        detail: `all ${connections.size} connections the server keeps are answering requests`,
      });
      return;
    }
    open(connections);
  });

  await bind(server, host, options.port);
  // Past the bind, server errors come from accepting one connection (out of file
  // descriptors, a client that reset at once): that connection is lost, the
  // listener keeps serving, and no caller could do more about it.
  server.on('error', () => {});

  const port = boundPort(server);
  if (port === null) {
    await closeServer(server);
    throw new Error(`Listening on ${host}:${options.port}, but the socket does not tell its port`);
  }

  const close = () => {
    closed ??= (() => {
      for (const connection of [...connections, ...refused]) connection.cut();
      connections.clear();
      refused.clear();
      return closeServer(server);
    })();
    return closed;
  };
  return { host, port, close };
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

// The native half of react-native-tcp-socket, emulated over Node's net, so that the
// library's own JavaScript (its Server and Socket classes) and our listener run in
// Jest exactly as they do on a phone. Importing this module installs it as
// `NativeModules.TcpSockets`: import it before anything that loads the library,
// which reads the module once, at load.
//
// It follows the library's native sources in node_modules/react-native-tcp-socket:
// - Android (android/src/main/java/com/asterinet/react/tcpsocket/): TcpSocketModule.java
//   (method names, arguments, which calls run on which executor), TcpSocketServer.java
//   (client ids (1 + server id) * 1000 + n), TcpSocketClient.java (reads of at most
//   16384 bytes, "end" on the peer's end, one write thread per client, `end` and
//   `destroy` both closing the socket at once), TcpEventListener.java (event names and
//   payloads: data as base64 without line breaks, errors as the exception's message).
// - iOS (ios/TcpSockets.m, TcpSocketClient.m over GCDAsyncSocket): client ids from 5000,
//   "written" without an "err" member, `end` closing once queued writes are out,
//   `destroy` at once, and the peer's end closing the socket (no half-open connections).
//
// Behaviour follows `Platform.OS`, which is the Jest project's platform.
import net from 'node:net';

import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

type Payload = Record<string, unknown>;

interface Client {
  readonly id: number;
  readonly socket: net.Socket;
  open: boolean;
  paused: boolean;
  /** What the receiver read while paused (data, or the peer's end), reported on resume. */
  readonly held: Array<Buffer | 'end'>;
  /** Android's one write thread: writes run one after another. */
  writes: Promise<void>;
}

export interface TcpSocketsEmulation {
  /** Exceptions a native method would have thrown: on a phone each one ends the app. */
  readonly crashes: Error[];
  /** Resolves once every native call made so far has run. */
  settled(): Promise<void>;
  /** Runs what is pending, then closes whatever the test left open and forgets its crashes. */
  shutdown(): Promise<void>;
}

const android = () => Platform.OS === 'android';
// TcpSocketClient's receive buffer.
const readBytes = 16384;

const servers = new Map<number, net.Server>();
const clients = new Map<number, Client>();
const crashes: Error[] = [];
const clientCounts = new Map<number, number>();
let iosNextClient = 5000;
let pending = 0;

function emit(name: string, payload: Payload): void {
  DeviceEventEmitter.emit(name, payload);
}

// Native methods run on other threads: their events reach JavaScript later, never
// inside the call that caused them.
function later(work: () => void): void {
  pending++;
  setImmediate(() => {
    pending--;
    try {
      work();
    } catch (error) {
      crashes.push(error as Error);
    }
  });
}

async function settled(): Promise<void> {
  while (pending > 0) await new Promise((resolve) => setImmediate(resolve));
}

function clientFor(id: number): Client {
  const client = clients.get(id);
  if (!client) throw new Error(`No socket with id ${id}`);
  return client;
}

/** What the platform's bind failure says: Android's libcore text, or iOS's strerror. */
function bindFailure(error: NodeJS.ErrnoException): string {
  const reason =
    {
      EADDRINUSE: 'Address already in use',
      EADDRNOTAVAIL: 'Cannot assign requested address',
      EACCES: 'Permission denied',
    }[error.code ?? ''] ?? error.message;
  return android() ? `bind failed: ${error.code} (${reason})` : reason;
}

function socketFailure(error: NodeJS.ErrnoException): string {
  if (error.code === 'ECONNRESET') return android() ? 'Connection reset' : 'Connection reset by peer';
  if (error.code === 'EPIPE') return 'Broken pipe';
  return error.message;
}

function addressOf(socket: net.Socket) {
  return {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily === 'IPv6' ? 'IPv6' : 'IPv4',
  };
}

function close(client: Client): void {
  if (!client.open) return;
  client.open = false;
  client.socket.destroy();
  emit('close', { id: client.id, hadError: false });
}

function deliver(client: Client, data: Buffer): void {
  for (let start = 0; start < data.length; start += readBytes) {
    emit('data', { id: client.id, data: data.subarray(start, start + readBytes).toString('base64') });
  }
}

// The receiver waits while paused before it reports what it read, the peer's end included.
function receive(client: Client, read: Buffer | 'end'): void {
  if (!client.open) return;
  if (client.paused) {
    client.held.push(read);
    return;
  }
  if (read !== 'end') return deliver(client, read);
  // GCDAsyncSocket, without its half-duplex option, disconnects when the peer ends.
  if (android()) emit('end', { id: client.id });
  else close(client);
}

function accept(serverId: number, socket: net.Socket): void {
  let id: number;
  if (android()) {
    const count = clientCounts.get(serverId) ?? 0;
    clientCounts.set(serverId, count + 1);
    id = (1 + serverId) * 1000 + count;
  } else {
    id = iosNextClient++;
  }
  const client: Client = { id, socket, open: true, paused: false, held: [], writes: Promise.resolve() };
  clients.set(id, client);
  emit('connection', { id: serverId, info: { id, connection: addressOf(socket) } });

  socket.on('data', (data: Buffer) => receive(client, data));
  socket.on('end', () => receive(client, 'end'));
  socket.on('error', (error: NodeJS.ErrnoException) => {
    if (!client.open) return;
    emit('error', { id, error: socketFailure(error) });
    // Java's receive loop ends with the exception; the socket stays until JavaScript destroys it.
    if (!android()) close(client);
  });
}

// Every method is a native call: it runs later, on the native side, in the order
// called, and an exception in it is a crash, not an error JavaScript could catch.
const tcpSockets = {
  listen: (serverId: number, options: { host: string; port: number }) =>
    later(() => {
      const server = net.createServer({ allowHalfOpen: true });
      server.once('error', (error: NodeJS.ErrnoException) =>
        emit('error', { id: serverId, error: bindFailure(error) }),
      );
      server.on('connection', (socket) => accept(serverId, socket));
      server.listen({ host: options.host, port: options.port, exclusive: true }, () => {
        servers.set(serverId, server);
        const address = server.address() as net.AddressInfo;
        emit('listening', {
          id: serverId,
          connection: { localAddress: address.address, localPort: address.port, localFamily: 'IPv4' },
        });
      });
    }),

  close: (serverId: number) =>
    later(() => {
      const server = servers.get(serverId);
      if (!server) throw new Error(`No server socket with id ${serverId}`);
      servers.delete(serverId);
      // Closing the listening socket leaves accepted connections as they are.
      server.close();
      emit('close', { id: serverId, hadError: false });
    }),

  write: (id: number, base64: string, msgId: number) =>
    later(() => {
      const client = clientFor(id);
      const data = Buffer.from(base64, 'base64');
      if (!android()) {
        if (client.open) client.socket.write(data, (error) => !error && client.open && emit('written', { id, msgId }));
        return;
      }
      client.writes = client.writes.then(() => writeOnAndroid(client, data, msgId));
    }),

  end: (id: number) =>
    later(() => {
      const client = clientFor(id);
      // Android closes the socket at once, from the module's executor rather than the
      // client's write thread: writes still queued or in progress are cut off. iOS
      // disconnects after writing: the socket closes once everything written is out.
      if (android()) close(client);
      else client.socket.end(() => close(client));
    }),

  destroy: (id: number) => later(() => close(clientFor(id))),

  pause: (id: number) =>
    later(() => {
      const client = clientFor(id);
      client.paused = true;
      client.socket.pause();
    }),

  resume: (id: number) =>
    later(() => {
      const client = clientFor(id);
      client.paused = false;
      for (const read of client.held.splice(0)) receive(client, read);
      if (client.open) client.socket.resume();
    }),

  setNoDelay: (id: number, noDelay: boolean) => later(() => clientFor(id).socket.setNoDelay(noDelay)),

  setKeepAlive: (id: number, enable: boolean) => later(() => clientFor(id).socket.setKeepAlive(enable)),

  connect: () =>
    later(() => {
      throw new Error('Outgoing connections are not emulated: the app only listens');
    }),

  // Required by React Native's NativeEventEmitter; the native side keeps no count.
  addListener(): void {},
  removeListeners(): void {},
};

/**
 * TcpSocketClient.write on the client's write thread: one write at a time, acknowledged
 * when done. Nothing orders that thread against the module's executor, on which `end`
 * and `destroy` close the socket; the emulation takes the order that loses data: the
 * write thread starts one turn after a close called right after the write.
 */
function writeOnAndroid(client: Client, data: Buffer, msgId: number): Promise<void> {
  const { id } = client;
  return new Promise((resolve) => setImmediate(resolve)).then(
    () =>
      new Promise((done) => {
        if (!client.open) {
          emit('error', { id, error: 'Attempted to write to closed socket' });
          return done();
        }
        client.socket.write(data, (error?: Error | null) => {
          if (error) {
            const message = socketFailure(error as NodeJS.ErrnoException);
            emit('written', { id, msgId, err: message });
            emit('error', { id, error: message });
          } else {
            emit('written', { id, msgId, err: null });
          }
          done();
        });
      }),
  );
}

(NativeModules as Record<string, unknown>).TcpSockets = tcpSockets;

export const tcpSocketsEmulation: TcpSocketsEmulation = {
  crashes,
  settled,
  async shutdown() {
    await settled();
    for (const client of clients.values()) close(client);
    await Promise.all([...servers.values()].map((server) => new Promise((resolve) => server.close(resolve))));
    servers.clear();
    crashes.length = 0;
  },
};

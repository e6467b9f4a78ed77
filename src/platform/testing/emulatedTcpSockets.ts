// The iOS half of react-native-tcp-socket, emulated over Node's net, so that the library's
// own JavaScript (its Server and Socket classes) and our listener run in Jest as they do on
// an iPhone. Importing this module installs it as `NativeModules.TcpSockets`: import it
// before anything that loads the library, which reads the module once, at load. (Android's
// half is the library's own Java, run in a JVM: jvmTcpSockets.ts.)
//
// It follows ios/TcpSockets.m and TcpSocketClient.m over GCDAsyncSocket, in
// node_modules/react-native-tcp-socket: client ids from 5000; "written" without an "err"
// member, and none for a write that fails; a base64 text that is not strict (NSData's
// decoding without options) decodes to nothing and is dropped, with no "written" either, as
// GCDAsyncSocket drops every empty write; a read delivers what arrived, uncut; `end` closes
// once queued writes are out, `destroy` at once, and the peer's end closes the socket (no
// half-open connections); a socket that fails closes with an "error" and then a "close" with
// hadError true; a closed socket leaves the module's table, and a call for an id the table
// does not hold answers with an "error" event ("no client found with id …"). A connect that
// cannot open fails the same way ("Connection refused"), and one that opens sends "connect".
//
// And what iOS does to the sockets (the emulated device tells it): when the app is suspended,
// its listening sockets go defunct, with no event: they take no more connections, and the
// app learns of it only when it looks. When no file descriptor is left, GCDAsyncSocket's
// accept fails and it logs that and returns: the connection waits in the backlog, and the
// listener accepts it when the system next wakes it with one there to take.
import net from 'node:net';

import { DeviceEventEmitter, NativeModules } from 'react-native';

import { assertBase64 } from '../../text/base64';
import { onSuspension } from './emulatedDevice';
import type { NativeTcpSockets } from './nativeTcpSockets';

export interface TcpSocketsEmulation extends NativeTcpSockets {
  /** No file descriptor left for an accept, until `freeDescriptors`. */
  exhaustDescriptors(): void;
  freeDescriptors(): void;
  /**
   * The race of a connection accepted just as its server closed: one is reported for
   * `serverId` now; resolves with its peer's end.
   */
  lateConnection(serverId: number): Promise<net.Socket>;
}

type Payload = Record<string, unknown>;

interface Client {
  readonly id: number;
  readonly socket: net.Socket;
  open: boolean;
  paused: boolean;
  /** What the receiver read while paused (data, or the peer's end), reported on resume. */
  readonly held: Array<Buffer | 'end'>;
}

const servers = new Map<number, net.Server>();
const clients = new Map<number, Client>();
const crashes: Error[] = [];
let nextClient = 5000;
let pending = 0;
/** While descriptors are exhausted: the connections waiting in a backlog, and their listener. */
let backlog: Array<{ serverId: number; server: net.Server; socket: net.Socket }> | null = null;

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

async function callsDone(): Promise<void> {
  while (pending > 0) await new Promise((resolve) => setImmediate(resolve));
}

/** TcpSockets.m's findClient: an unknown id is an "error" event for that id, not an exception. */
function findClient(id: number): Client | null {
  const client = clients.get(id);
  if (!client) emit('error', { id, error: `no client found with id ${id}` });
  return client ?? null;
}

/** What iOS says when a bind fails: strerror of the errno. */
function bindFailure(error: NodeJS.ErrnoException): string {
  return (
    {
      EADDRINUSE: 'Address already in use',
      EADDRNOTAVAIL: "Can't assign requested address",
      EACCES: 'Permission denied',
    }[error.code ?? ''] ?? error.message
  );
}

function socketFailure(error: NodeJS.ErrnoException): string {
  if (error.code === 'ECONNRESET') return 'Connection reset by peer';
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

/** socketDidDisconnect: the failure first, if any, then "close"; the client leaves the table. */
function close(client: Client, failure: string | null = null): void {
  if (!client.open) return;
  client.open = false;
  client.socket.destroy();
  if (failure !== null) emit('error', { id: client.id, error: failure });
  emit('close', { id: client.id, hadError: failure !== null });
  clients.delete(client.id);
}

// The receiver waits while paused before it reports what it read, the peer's end included.
function receive(client: Client, read: Buffer | 'end'): void {
  if (!client.open) return;
  if (client.paused) {
    client.held.push(read);
    return;
  }
  if (read !== 'end') return emit('data', { id: client.id, data: read.toString('base64') });
  // GCDAsyncSocket, without its half-duplex option, disconnects when the peer ends.
  close(client);
}

function accept(serverId: number, server: net.Server, socket: net.Socket): void {
  if (backlog) {
    socket.pause();
    backlog.push({ serverId, server, socket });
    return;
  }
  const id = nextClient++;
  const client: Client = { id, socket, open: true, paused: false, held: [] };
  clients.set(id, client);
  emit('connection', { id: serverId, info: { id, connection: addressOf(socket) } });

  socket.on('data', (data: Buffer) => receive(client, data));
  socket.on('end', () => receive(client, 'end'));
  socket.on('error', (error: NodeJS.ErrnoException) => close(client, socketFailure(error)));
}

/** NSData's initWithBase64EncodedString with no options: nil (here empty) for any text that is not strict. */
function strictBase64(text: string): Buffer {
  try {
    assertBase64(text);
  } catch {
    return Buffer.alloc(0);
  }
  return Buffer.from(text, 'base64');
}

// Every method is a native call: it runs later, on the module's queue, in the order
// called; an exception in it is a crash, not an error JavaScript could catch.
const tcpSockets = {
  listen: (serverId: number, options: { host: string; port: number }) =>
    later(() => {
      const server = net.createServer({ allowHalfOpen: true });
      server.once('error', (error: NodeJS.ErrnoException) =>
        emit('error', { id: serverId, error: bindFailure(error) }),
      );
      server.on('connection', (socket) => accept(serverId, server, socket));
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
      if (!server) return void emit('error', { id: serverId, error: `no client found with id ${serverId}` });
      servers.delete(serverId);
      // Closing the listening socket leaves accepted connections as they are.
      server.close();
      emit('close', { id: serverId, hadError: false });
    }),

  write: (id: number, base64: string, msgId: number) =>
    later(() => {
      const client = findClient(id);
      const data = strictBase64(base64);
      if (!client || data.length === 0) return;
      client.socket.write(data, (error) => !error && client.open && emit('written', { id, msgId }));
    }),

  // disconnectAfterWriting: the socket closes once everything written is out.
  end: (id: number) =>
    later(() => {
      const client = findClient(id);
      if (client) client.socket.end(() => close(client));
    }),

  destroy: (id: number) =>
    later(() => {
      const client = findClient(id);
      if (client) close(client);
    }),

  pause: (id: number) =>
    later(() => {
      const client = findClient(id);
      if (!client) return;
      client.paused = true;
      client.socket.pause();
    }),

  resume: (id: number) =>
    later(() => {
      const client = findClient(id);
      if (!client) return;
      client.paused = false;
      for (const read of client.held.splice(0)) receive(client, read);
      if (client.open) client.socket.resume();
    }),

  setNoDelay: (id: number, noDelay: boolean) => later(() => findClient(id)?.socket.setNoDelay(noDelay)),

  setKeepAlive: (id: number, enable: boolean) => later(() => findClient(id)?.socket.setKeepAlive(enable)),

  // connectToHost: "connect" with both addresses once open, or the failure and a "close".
  connect: (id: number, host: string, port: number) =>
    later(() => {
      const socket = net.connect({ host, port });
      const client: Client = { id, socket, open: true, paused: false, held: [] };
      clients.set(id, client);
      socket.once('connect', () => {
        emit('connect', { id, connection: addressOf(socket) });
        socket.on('data', (data: Buffer) => receive(client, data));
        socket.on('end', () => receive(client, 'end'));
      });
      socket.on('error', (error: NodeJS.ErrnoException) =>
        close(client, error.code === 'ECONNREFUSED' ? 'Connection refused' : socketFailure(error)),
      );
    }),

  // Required by React Native's NativeEventEmitter; the native side keeps no count.
  addListener(): void {},
  removeListeners(): void {},
};

(NativeModules as Record<string, unknown>).TcpSockets = tcpSockets;

// Defunct: the listening socket is gone from the system, and nobody is told. The module
// still holds it, and a close from JavaScript closes it as ever.
onSuspension(() => {
  for (const server of servers.values()) server.close();
});

export const tcpSocketsEmulation: TcpSocketsEmulation = {
  crashes,
  callsDone,
  async shutdown() {
    await callsDone();
    tcpSocketsEmulation.freeDescriptors();
    for (const client of clients.values()) close(client);
    await Promise.all(
      [...servers.values()].map(
        (server) => new Promise((resolve) => (server.listening ? server.close(resolve) : resolve(null))),
      ),
    );
    servers.clear();
    crashes.length = 0;
  },
  exhaustDescriptors() {
    backlog ??= [];
  },
  async lateConnection(serverId) {
    // A listener of its own stands in for the closed one, whose socket is gone.
    const stand = net.createServer();
    await new Promise<void>((resolve) => stand.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<net.Socket>((resolve) => stand.once('connection', resolve));
    const peer = net.connect({ host: '127.0.0.1', port: (stand.address() as net.AddressInfo).port });
    peer.on('error', () => undefined);
    const socket = await accepted;
    stand.close();
    later(() => accept(serverId, stand, socket));
    return peer;
  },
  freeDescriptors() {
    const waiting = backlog ?? [];
    backlog = null;
    for (const { serverId, server, socket } of waiting) {
      // A listener closed meanwhile took its backlog with it.
      if (servers.get(serverId) === server && server.listening) {
        accept(serverId, server, socket);
        socket.resume();
      } else {
        socket.destroy();
      }
    }
  },
};

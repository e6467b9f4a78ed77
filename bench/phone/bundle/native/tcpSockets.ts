// The native half of react-native-tcp-socket (NativeModules.TcpSockets), written from
// its Android sources as patched (TcpSocketModule, TcpSocketServer, TcpSocketClient,
// TcpEventListener): the same methods, event names, payloads and order, with a
// benchmark peer in place of the network. tcpSockets.test.ts holds it to the module's
// own Java, run in a JVM, on the same calls. What the phone does in Java (Base64
// decoding of writes, socket I/O) costs nothing here; everything on the JS thread is real,
// and each string that crosses is charged one copy of itself (handOff.ts).
import { deviceEvents, postToJs } from './deviceEvents';
import { toNative } from './handOff';
import { decodedLength, encodeBase64, NativeText } from './nativeBase64';
import { tcpSocketFacts } from '../../../../src/platform/testing/nativeFacts';

const { readBufferBytes } = tcpSocketFacts;

interface ListenOptions {
  readonly port: number;
  readonly host: string;
}

interface ServerSocket {
  readonly id: number;
  readonly host: string;
  readonly port: number;
  nextClientId: number;
  nextRemotePort: number;
}

/** What the peer sends: the 'data' events of one read each, already in base64 as Java makes them. */
export interface PreparedData {
  readonly events: readonly NativeText[];
  readonly bytes: number;
}

/** The other end of one accepted connection: sends data in, sees what the app writes. */
export class Peer {
  private paused = false;
  private held: NativeText[] = [];
  private closed = false;
  private acknowledged = 0;
  private waiters: { bytes: number; resolve: (at: number) => void }[] = [];
  /** Called with each text the app writes, at the native write call; for checks. */
  onWrite: ((base64: string) => void) | null = null;
  /** Called after each write's acknowledgement has been handled by the app. */
  onAcknowledged: (() => void) | null = null;

  constructor(readonly id: number) {}

  static prepare(bytes: Uint8Array): PreparedData {
    const events: NativeText[] = [];
    for (let start = 0; start < bytes.length; start += readBufferBytes) {
      events.push(new NativeText(encodeBase64(bytes.subarray(start, start + readBufferBytes))));
    }
    return { events, bytes: bytes.length };
  }

  /** Bytes the app has written and seen acknowledged on this connection so far. */
  get acknowledgedBytes(): number {
    return this.acknowledged;
  }

  /** The first read is handed over now (this task stands for its arrival), later ones in tasks of their own. */
  deliver(data: PreparedData): void {
    if (this.closed) throw new Error(`Connection ${this.id} is closed: nothing can be sent on it`);
    data.events.forEach((event, index) => {
      if (index === 0) this.read(event);
      else postToJs(() => this.read(event));
    });
  }

  /** Resolves with Date.now() once `bytes` written bytes in all have been acknowledged and handled. */
  whenAcknowledged(bytes: number): Promise<number> {
    if (this.acknowledged >= bytes) return Promise.resolve(Date.now());
    return new Promise((resolve) => this.waiters.push({ bytes, resolve }));
  }

  private read(event: NativeText): void {
    if (this.closed) return;
    // A paused receiver thread blocks before handing its read over.
    if (this.paused) this.held.push(event);
    else deviceEvents.emit('data', { id: this.id, data: event.handOver() });
  }

  // The module object's write, end, pause and resume land here.

  write(base64: string, msgId: number): void {
    if (this.closed) {
      postToJs(() => deviceEvents.emit('error', { id: this.id, error: tcpSocketFacts.writeToClosed }));
      return;
    }
    this.onWrite?.(base64);
    const bytes = decodedLength(base64);
    postToJs(() => {
      deviceEvents.emit('written', { id: this.id, msgId, err: null });
      this.acknowledged += bytes;
      this.onAcknowledged?.();
      const now = Date.now();
      const ready = this.waiters.filter((waiter) => waiter.bytes <= this.acknowledged);
      this.waiters = this.waiters.filter((waiter) => waiter.bytes > this.acknowledged);
      for (const waiter of ready) waiter.resolve(now);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held = [];
    postToJs(() => deviceEvents.emit('close', { id: this.id, hadError: false }));
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    if (paused) return;
    const held = this.held;
    this.held = [];
    for (const event of held) postToJs(() => this.read(event));
  }
}

const servers = new Map<number, ServerSocket>();
const clients = new Map<number, Peer>();

/** An 'error' event for an id, in a later task, as TcpEventListener sends it. */
function errorEvent(id: number, error: string): void {
  postToJs(() => deviceEvents.emit('error', { id, error }));
}

function notInStandIn(method: string) {
  return () => {
    throw new Error(`TcpSockets.${method} is not part of the benchmark's native stand-in`);
  };
}

/** The object react-native-tcp-socket finds as NativeModules.TcpSockets. */
export const tcpSocketsModule = {
  listen(id: number, options: ListenOptions): void {
    postToJs(() => {
      const taken = [...servers.values()].some((server) => server.port === options.port && options.port !== 0);
      if (taken) {
        deviceEvents.emit('error', { id, error: tcpSocketFacts.addressInUse });
        return;
      }
      const port = options.port === 0 ? 40000 + servers.size : options.port;
      servers.set(id, {
        id,
        host: options.host,
        port,
        nextClientId: (1 + id) * 1000,
        nextRemotePort: 50000,
      });
      deviceEvents.emit('listening', {
        id,
        connection: { localAddress: options.host, localPort: port, localFamily: 'IPv4' },
      });
    });
  },
  // A second close finds no server, and does nothing.
  close(id: number): void {
    postToJs(() => {
      if (servers.delete(id)) deviceEvents.emit('close', { id, hadError: false });
    });
  },
  write(id: number, base64: string, msgId: number): void {
    toNative(base64);
    const client = clients.get(id);
    // Destroyed, and gone from the table: the write fails as one to a closed socket does.
    if (!client) return errorEvent(id, tcpSocketFacts.writeToClosed);
    client.write(base64, msgId);
  },
  // end and destroy both destroy the client, which leaves the table; a second does nothing.
  end(id: number): void {
    const client = clients.get(id);
    if (!client) return;
    clients.delete(id);
    client.close();
  },
  destroy(id: number): void {
    tcpSocketsModule.end(id);
  },
  pause(id: number): void {
    clients.get(id)?.setPaused(true);
  },
  resume(id: number): void {
    clients.get(id)?.setPaused(false);
  },
  setNoDelay(id: number): void {
    if (!clients.has(id)) errorEvent(id, tcpSocketFacts.notConnected);
  },
  setKeepAlive(id: number): void {
    if (!clients.has(id)) errorEvent(id, tcpSocketFacts.notConnected);
  },
  // Kept by the Android module for React Native's NativeEventEmitter; they do nothing there either.
  addListener(): void {},
  removeListeners(): void {},
  connect: notInStandIn('connect'),
  startTLS: notInStandIn('startTLS'),
  getPeerCertificate: notInStandIn('getPeerCertificate'),
  getCertificate: notInStandIn('getCertificate'),
  hasIdentity: notInStandIn('hasIdentity'),
};

/** A client connects to the server listening on `port`: 'connection' as TcpSocketServer.addClient sends it. */
export function connectPeer(port: number): Promise<Peer> {
  const server = [...servers.values()].find((candidate) => candidate.port === port);
  if (!server) return Promise.reject(new Error(`Nothing listens on port ${port}`));
  const peer = new Peer(server.nextClientId++);
  clients.set(peer.id, peer);
  const remotePort = server.nextRemotePort++;
  return new Promise((resolve) =>
    postToJs(() => {
      deviceEvents.emit('connection', {
        id: server.id,
        info: {
          id: peer.id,
          connection: {
            localAddress: server.host,
            localPort: server.port,
            remoteAddress: '127.0.0.1',
            remotePort,
            remoteFamily: 'IPv4',
          },
        },
      });
      resolve(peer);
    }),
  );
}

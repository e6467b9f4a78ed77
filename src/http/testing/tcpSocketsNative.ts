import net from 'node:net';

/** How native events reach react-native-tcp-socket's JS: RCTDeviceEventEmitter.emit on a phone. */
export type EmitNativeEvent = (event: string, body: object) => void;

// The Android receiver reads into a buffer of this size, so no data event is larger.
const readBufferBytes = 16384;

interface Client {
  readonly socket: net.Socket;
  /** Java's socket.close() has run: nothing more is read or written. */
  closed: boolean;
  paused: boolean;
  /** What the receiver has read but not reported, because it is paused. */
  readonly held: ({ kind: 'data'; data: Buffer } | { kind: 'end' })[];
  /** The single-thread write executor: each write starts once the one before it is done. */
  writes: Promise<void>;
}

/**
 * The native half of react-native-tcp-socket's server side (the TcpSockets module),
 * over Node's `net`, written from the library's Android sources (TcpSocketModule,
 * TcpSocketServer, TcpSocketClient, TcpEventListener): the same methods, event names
 * and payloads (data as base64, errors as message strings), in the same order. As on
 * Android, `end` closes the socket outright, and it runs on another thread than the
 * writes, with nothing ordering the two: here the end always wins that race, so a
 * write still queued when the socket is ended is lost, as it may be on a phone.
 */
export function createTcpSocketsNative(emit: EmitNativeEvent) {
  const servers = new Map<number, net.Server>();
  const clients = new Map<number, Client>();

  const clientFor = (id: number): Client => {
    const client = clients.get(id);
    if (!client) throw new Error(`No socket with id ${id}`);
    return client;
  };

  const report = (client: Client, id: number, event: Client['held'][number]) => {
    if (client.closed) return;
    if (client.paused) {
      client.held.push(event);
      client.socket.pause();
    } else if (event.kind === 'data') {
      emit('data', { id, data: event.data.toString('base64') });
    } else {
      emit('end', { id });
    }
  };

  const addClient = (serverId: number, id: number, socket: net.Socket) => {
    const client: Client = { socket, closed: false, paused: false, held: [], writes: Promise.resolve() };
    clients.set(id, client);
    emit('connection', {
      id: serverId,
      info: {
        id,
        connection: {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
          remoteFamily: socket.remoteFamily === 'IPv6' ? 'IPv6' : 'IPv4',
        },
      },
    });
    socket.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += readBufferBytes) {
        report(client, id, { kind: 'data', data: chunk.subarray(at, at + readBufferBytes) });
      }
    });
    socket.on('end', () => report(client, id, { kind: 'end' }));
    // The receiver reports a failed read only while the socket is open; Java then
    // leaves the socket to the JS side, which destroys it.
    socket.on('error', (error) => {
      if (!client.closed) emit('error', { id, error: error.message });
    });
  };

  const destroy = (id: number) => {
    const client = clientFor(id);
    if (client.closed) return;
    client.closed = true;
    client.socket.destroy();
    emit('close', { id, hadError: false });
  };

  return {
    listen(id: number, options: { host: string; port: number }): void {
      setImmediate(() => {
        // Half-open like a Java socket: a read that returns -1 closes nothing.
        const server = net.createServer({ allowHalfOpen: true });
        let nextClientId = (1 + id) * 1000;
        server.on('connection', (socket) => addClient(id, nextClientId++, socket));
        server.once('error', (error) => emit('error', { id, error: error.message }));
        server.listen({ host: options.host, port: options.port, backlog: 50 }, () => {
          servers.set(id, server);
          const address = server.address() as net.AddressInfo;
          emit('listening', {
            id,
            connection: {
              localAddress: address.address,
              localPort: address.port,
              localFamily: address.family === 'IPv6' ? 'IPv6' : 'IPv4',
            },
          });
        });
      });
    },

    close(id: number): void {
      setImmediate(() => {
        const server = servers.get(id);
        if (!server) return;
        servers.delete(id);
        server.close();
        emit('close', { id, hadError: false });
      });
    },

    write(id: number, base64: string, msgId: number): void {
      const client = clientFor(id);
      const data = Buffer.from(base64, 'base64');
      client.writes = client.writes.then(
        () =>
          new Promise<void>((done) =>
            setImmediate(() => {
              if (client.closed) {
                emit('error', { id, error: 'Attempted to write to closed socket' });
                return done();
              }
              // Java's blocking write returns once the kernel has taken every byte.
              client.socket.write(data, (error) => {
                emit('written', { id, msgId, err: error ? error.message : null });
                if (error) emit('error', { id, error: error.message });
                done();
              });
            }),
          ),
      );
    },

    end(id: number): void {
      process.nextTick(() => destroy(id));
    },

    destroy(id: number): void {
      process.nextTick(() => destroy(id));
    },

    pause(id: number): void {
      clientFor(id).paused = true;
    },

    resume(id: number): void {
      const client = clientFor(id);
      client.paused = false;
      while (!client.paused && client.held.length > 0) report(client, id, client.held.shift()!);
      if (!client.paused && !client.closed) client.socket.resume();
    },

    setNoDelay(id: number, noDelay: boolean): void {
      clientFor(id).socket.setNoDelay(noDelay);
    },

    setKeepAlive(id: number, enable: boolean): void {
      clientFor(id).socket.setKeepAlive(enable);
    },

    // Required of every native module that emits events; Android's do nothing.
    addListener(): void {},
    removeListeners(): void {},
  };
}

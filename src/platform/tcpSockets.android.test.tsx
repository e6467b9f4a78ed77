// The listener as the phone runs it: over react-native-tcp-socket's own JS, whose
// native half is the library's own Java, in a JVM.
import { jvmTcpSockets } from './testing/jvmTcpSockets';

import { DeviceEventEmitter, NativeModules } from 'react-native';
import TcpSockets from 'react-native-tcp-socket';

import { Base64Body } from '../http/body';
import type { Limits } from '../http/limits';
import type { TcpModule } from '../http/tcp';
import { closedAfterEach } from '../http/testing/cleanup';
import { observedTcp } from '../http/testing/observedTcp';
import { header, RawClient } from '../http/testing/rawClient';
import { echoHandler, freePort, startServer, type TestServer } from '../http/testing/testServer';
import type { RequestHandler } from '../http/types';
import { until } from '../testing/until';
import { phoneLimits } from './listen';

const largeSize = 8 * 1024 * 1024;
// Far more than the system's socket buffers hold: in one write, its end would be
// reported sent only long after the write limit.
const largeText = new Base64Body(Buffer.alloc(16 * 1024 * 1024, 0x74).toString('base64'));
const handler: RequestHandler = async (request) => {
  await new Promise((resolve) => setTimeout(resolve, request.target === '/slow' ? 50 : 0));
  if (request.target === '/large') return { status: 200, headers: [], body: new Uint8Array(largeSize).fill(0x6c) };
  if (request.target === '/large-text') return { status: 200, headers: [], body: largeText };
  return echoHandler(request);
};
const get = (target: string, fields = '') => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n${fields}\r\n`;

const tcp: TcpModule = TcpSockets;
const opened = closedAfterEach();

/** The module's id of the next client a server of it accepts. */
function nextClientId(): Promise<number> {
  return new Promise((resolve) => {
    const subscription = DeviceEventEmitter.addListener('connection', ({ info }: { info: { id: number } }) => {
      subscription.remove();
      resolve(info.id);
    });
  });
}
// Short, so that a client taking nothing is cut soon; long enough that a steady reader's
// progress, which crosses a JVM and the system's socket buffers, is seen within it also on
// a machine busy with other tests.
const writeMs = 1000;
const pausedMs = 2000;
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ handler, tcp, limits: { ...phoneLimits, writeMs, pausedMs } });
});
afterAll(async () => {
  await server.listener.close();
  // Sockets the tests left to the listener close after it; their events must not reach a torn-down Jest.
  await jvmTcpSockets.shutdown();
});
beforeEach(() => {
  server.requests.length = 0;
  server.failures.length = 0;
});
afterEach(async () => {
  await jvmTcpSockets.callsDone();
  // Each of these would have ended the app on a phone.
  expect(jvmTcpSockets.crashes).toEqual([]);
});

// Each response must be acknowledged before the socket is ended: on Android an
// end closes the socket at once, whatever writes are still queued.
test.each<[string, string, string[], boolean]>([
  ['keep-alive requests', get('/a') + get('/b', 'Connection: close\r\n'), ['GET /a', 'GET /b'], false],
  ['an HTTP/1.0 request', 'GET /one HTTP/1.0\r\n\r\n', ['GET /one'], false],
  [
    'pipelined requests, the first the slowest',
    get('/slow') + get('/b') + get('/c', 'Connection: close\r\n'),
    ['GET /slow', 'GET /b', 'GET /c'],
    false,
  ],
  ['an HTTP/1.0 request, then the end of sending', 'GET /slow HTTP/1.0\r\n\r\n', ['GET /slow'], true],
  [
    'pipelined requests, then the end of sending',
    get('/slow') + get('/b') + get('/c'),
    ['GET /slow', 'GET /b', 'GET /c'],
    true,
  ],
])('%s: each response whole, then the close', async (_name, bytes, answers, endSending) => {
  const client = await opened.client(server.port);
  await client.send(bytes);
  if (endSending) client.end();
  for (const answer of answers) expect((await client.response()).body.toString()).toBe(answer);
  expect(await client.rest()).toBe('');
  expect(server.failures).toEqual([]);
});

// On Android end() closes the socket at once, on another thread than the writes still
// queued: the listener ends it only once its reply is reported sent. The module's write
// thread is held while the listener answers and would end, so that an end that came too
// early finds the reply still queued, every time.
test.each<[string, string, number[]]>([
  ['a request for a version it does not serve', 'GET / HTTP/2.0\r\n\r\n', [505]],
  [
    'a body it cannot read, after its interim response',
    'PUT / HTTP/1.1\r\nHost: example.test\r\nExpect: 100-continue\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    [100, 400],
  ],
])("the listener's own refusal of %s reaches the client whole before the close", async (_name, bytes, statuses) => {
  const watched = observedTcp(tcp);
  const refusing = await opened.server({ tcp: watched.tcp, limits: phoneLimits });
  const clientId = nextClientId();
  const client = await opened.client(refusing.port);
  await jvmTcpSockets.holdWrites(await clientId);
  await client.send(bytes);
  await until('the accepted socket', () => watched.sockets.length > 0, { everyMs: 5 });
  // The listener has written its reply and, were it to end at once, ended the socket in the same turn.
  await watched.sockets[0]!.until((socket) => socket.writes === statuses.length);
  await jvmTcpSockets.callsDone();
  await jvmTcpSockets.releaseWrites(await clientId);

  const responses = [];
  while (responses.length < statuses.length) responses.push(await client.response());
  expect(responses.map((response) => response.status)).toEqual(statuses);
  expect(header(responses.at(-1)!, 'connection')).toBe('close');
  expect(await client.rest()).toBe('');
});

// The module reports a write sent once its write thread has handed all of it to the system:
// for a client that takes nothing, the reports stop once the system's buffers are full, and
// the listener then writes no further than its window ahead of them.
test('a large response to a client that takes nothing is written no further than the write window ahead', async () => {
  const watched = observedTcp(tcp);
  const windowed = await opened.server({ handler, tcp: watched.tcp, limits: phoneLimits });
  const client = await opened.client(windowed.port);
  client.pause();
  await client.send(get('/large-text'));
  await until('the accepted socket', () => watched.sockets.length > 0, { withinMs: 20_000, everyMs: 5 });
  const [socket] = watched.sockets;
  const { writeWindowBytes, writePieceBytes } = phoneLimits as Limits;
  await socket!.until((watchedSocket) => watchedSocket.unsent >= writeWindowBytes);
  expect(socket!.mostUnsent).toBeLessThan(writeWindowBytes + writePieceBytes);

  client.resume();
  expect((await client.response()).body.length).toBe(largeText.length);
  expect(socket!.mostUnsent).toBeLessThan(writeWindowBytes + writePieceBytes);
  expect(windowed.failures).toEqual([]);
}, 30_000);

// The socket module tells a write sent only once all of it is: the pieces are what
// shows a reader taking the response, however long the whole takes it.
test.each([
  ['', get('/large'), false, largeSize, 0x6c],
  [', the last one, after the end of sending', 'GET /large HTTP/1.0\r\n\r\n', true, largeSize, 0x6c],
  [' of base64 text, many times the write limit long for it,', get('/large-text'), false, largeText.length, 0x74],
])(
  'a large response%s reaches a slow but steady reader whole',
  async (_name, bytes, endSending, size, byte) => {
    const client = await opened.client(server.port);
    // 6.4 MB/s: the 8 MB body takes longer than the write limit, the 16 MB text twice as long.
    client.throttle(128 * 1024, 20);
    const started = Date.now();
    await client.send(bytes);
    if (endSending) client.end();
    const response = await client.response();
    expect(response.body.length).toBe(size);
    expect(response.body.every((each) => each === byte)).toBe(true);
    expect(server.failures).toEqual([]);
    // The fixture's own check: the slowest took its reader more than two write limits.
    if (size > largeSize) expect(Date.now() - started).toBeGreaterThan(2 * writeMs);
  },
  30_000,
);

test('a client that takes none of a response for its long bound is cut, and its response reported', async () => {
  const client = await opened.client(server.port);
  client.pause();
  await client.send(get('/large'));
  await until("the listener's report of the stalled response", () => server.failures.length > 0, { everyMs: 20 });
  expect(server.failures[0]?.error).toHaveProperty('code', 'write-stalled');
  expect(String(server.failures[0]?.error)).toMatch(
    `took none of the response for ${pausedMs / 1000} s; the connection`,
  );
  client.resume();
  await client.closed;
});

// A web view resets the connections of a load it gives up (a page that navigates away).
// Without an "error" from the module, JavaScript would learn of it only from its own idle
// limit, seconds later, and the client would keep its thread until then.
test.each([
  ['waiting for its first request', ''],
  ['halfway through a request head', 'GET /a HTTP/1.1\r\nHost: example.test\r\n'],
])('a peer that resets a connection %s is reported at once: an error, then the close', async (_name, sent) => {
  const events: string[] = [];
  let id: number | null = null;
  const subscriptions = [
    DeviceEventEmitter.addListener('connection', ({ info }: { info: { id: number } }) => (id ??= info.id)),
    ...['error', 'close'].map((name) =>
      DeviceEventEmitter.addListener(name, (body: { id: number }) => body.id === id && events.push(name)),
    ),
  ];
  try {
    const client = await opened.client(server.port);
    if (sent) await client.send(sent);
    await until("the module's connection event", () => id !== null, { everyMs: 5 });
    client.reset();
    await until("the module's close of the reset connection", () => events.includes('close'), { everyMs: 5 });
    expect(events).toEqual(['error', 'close']);
  } finally {
    subscriptions.forEach((subscription) => subscription.remove());
  }
});

// The server checks itself with a connection of its own; one that cannot open must not
// leave its socket behind: the library's Socket listens to the module until its "close".
test('a connection that cannot open ends with an error and then a close, and leaves no listener or client behind', async () => {
  const socketEvents = ['data', 'error', 'close', 'end', 'connect', 'written'];
  const listeners = () => socketEvents.map((event) => DeviceEventEmitter.listenerCount(event));
  const before = listeners();
  const clients = await jvmTcpSockets.socketCount();
  const port = await freePort();
  const events: string[] = [];
  const socket = TcpSockets.createConnection({ host: '127.0.0.1', port }, () => events.push('connect'));
  socket.on('error', () => events.push('error'));
  socket.on('close', () => events.push('close'));
  await until("the failed connection's first event", () => events.length > 0, { everyMs: 5 });
  // The module sends both from one task, and JavaScript takes one a turn.
  await jvmTcpSockets.callsDone();
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(events).toEqual(['error', 'close']);
  expect(listeners()).toEqual(before);
  expect(await jvmTcpSockets.socketCount(clients)).toBe(clients);
});

// The web view opens a connection for every few requests: a session makes thousands. A
// phone has a few thousand threads to give before it cannot start another.
test('3,000 connections opened and closed leave the host with the threads it had, and the module with no client', async () => {
  const ways: Array<(client: RawClient) => Promise<void>> = [
    // The listener ends the connection after its response.
    async (client) => {
      await client.send(get('/a', 'Connection: close\r\n'));
      await client.rest();
    },
    // The peer leaves after its response.
    async (client) => {
      await client.send(get('/b'));
      await client.response();
      client.destroy();
    },
    // The peer leaves before it asks for anything.
    async (client) => client.destroy(),
    // The peer resets after its response.
    async (client) => {
      await client.send(get('/c'));
      await client.response();
      client.reset();
    },
  ];
  const threads = await jvmTcpSockets.threadCount();
  const sockets = await jvmTcpSockets.socketCount();
  const batch = 50;
  for (let opened = 0; opened < 3000; opened += batch) {
    await Promise.all(
      Array.from({ length: batch }, async (_, i) => {
        const client = await RawClient.connect(server.port);
        await ways[(opened + i) % ways.length]!(client);
        await client.closed;
      }),
    );
  }
  expect((await jvmTcpSockets.threadCount(threads + 5)) - threads).toBeLessThanOrEqual(5);
  expect((await jvmTcpSockets.socketCount(sockets)) - sockets).toBe(0);
}, 120_000);

// The module reports a write sent on its own thread, so the report may come after the
// listener has cut the connection; the library starts the socket's 30 s timer again for
// it, and only its "close" event stops that. Such timers would hold the sockets (and a
// Jest worker) for 30 s after each connection a listener closed.
test('connections cut while a write is yet to be reported leave no timer behind', async () => {
  const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
  const before = timers();
  for (let round = 0; round < 20; round++) {
    const closing = await startServer({ handler, tcp, limits: phoneLimits });
    const client = await RawClient.connect(closing.port);
    try {
      await client.send(get('/a'));
      await client.response();
    } finally {
      await closing.listener.close();
      client.destroy();
      await client.closed;
    }
  }
  await jvmTcpSockets.callsDone();
  expect(timers() - before).toBeLessThanOrEqual(0);
});

// JavaScript learns that the module destroyed a client only from its "close" event; what it
// calls for the client before then reaches a client that is gone. On a phone an exception
// there ends the app.
test.each<[string, unknown[], string | null]>([
  ['write', ['aGk=', 0], 'Attempted to write to closed socket'],
  ['setNoDelay', [true], 'Socket is not connected.'],
  ['setKeepAlive', [true, 0], 'Socket is not connected.'],
  ['pause', [], null],
  ['resume', [], null],
  ['end', [], null],
  ['destroy', [], null],
])('%s for a client the module has destroyed is no crash', async (method, args, error) => {
  const module = NativeModules.TcpSockets as Record<string, (...args: unknown[]) => void>;
  const call = (name: string, ...values: unknown[]) => module[name]!(...values);
  // Ids of its own: the library's counter never gets this far in a test.
  const serverId = 900;
  const events: Array<[string, Record<string, unknown>]> = [];
  const subscriptions = ['listening', 'connection', 'error', 'close'].map((name) =>
    DeviceEventEmitter.addListener(name, (body: Record<string, unknown>) => events.push([name, body])),
  );
  const next = async (name: string) => {
    await until(`the module's "${name}" event`, () => events.some(([seen]) => seen === name), { everyMs: 5 });
    return events.find(([seen]) => seen === name)![1];
  };
  try {
    call('listen', serverId, { host: '127.0.0.1', port: 0 });
    const { localPort } = (await next('listening')).connection as { localPort: number };
    const client = await RawClient.connect(localPort);
    const { id } = (await next('connection')).info as { id: number };
    call('end', id);
    await client.closed;
    // The module's own "close" comes from the client's receiver thread, in its own time.
    await until(
      "the module's close of the ended client",
      () => events.some(([name, body]) => name === 'close' && body.id === id),
      { everyMs: 5 },
    );
    await jvmTcpSockets.callsDone();
    events.length = 0;

    call(method, id, ...args);
    await jvmTcpSockets.callsDone();
    expect(events).toEqual(error === null ? [] : [['error', { id, error }]]);
    call('close', serverId);
    await jvmTcpSockets.callsDone();
  } finally {
    subscriptions.forEach((subscription) => subscription.remove());
  }
});

// JavaScript may close a server as soon as it hears "listening": the module sends that from
// the listen call, while the thread that will accept on the socket may not have started
// yet. A close that gets there first left that thread a socket of null, and the exception
// it threw would have ended the app.
test('a server closed right after it listens is closed without a crash', async () => {
  const module = NativeModules.TcpSockets as Record<string, (...args: unknown[]) => void>;
  const listening = new Set<unknown>();
  const closed = new Set<unknown>();
  const subscriptions = [
    DeviceEventEmitter.addListener('listening', ({ id }: { id: number }) => {
      listening.add(id);
      module.close!(id);
    }),
    DeviceEventEmitter.addListener('close', ({ id }: { id: number }) => closed.add(id)),
  ];
  try {
    // Ids of their own, beyond the library's counter in a test.
    const ids = Array.from({ length: 300 }, (_, i) => 2000 + i);
    for (const id of ids) module.listen!(id, { host: '127.0.0.1', port: 0 });
    await until('a close of every server', () => closed.size >= ids.length, { withinMs: 20_000 });
    expect(listening.size).toBe(ids.length);
  } finally {
    subscriptions.forEach((subscription) => subscription.remove());
  }
}, 30_000);

// end and destroy, or two closes, may reach the module together: JavaScript ends a socket and
// then destroys it when its linger runs out, and closes a server again while its connections
// drain. The module runs them on its two threads at once, or finds the server gone.
test('an end and a destroy together, and a server closed twice, are no crash', async () => {
  const module = NativeModules.TcpSockets as Record<string, (...args: unknown[]) => void>;
  const serverId = 901;
  const connected: number[] = [];
  const closes: unknown[] = [];
  const subscriptions = [
    DeviceEventEmitter.addListener('connection', ({ info }: { info: { id: number } }) => connected.push(info.id)),
    DeviceEventEmitter.addListener('close', ({ id }: { id: number }) => closes.push(id)),
  ];
  const listening = new Promise<number>((resolve) => {
    const once = DeviceEventEmitter.addListener(
      'listening',
      ({ connection }: { connection: { localPort: number } }) => {
        once.remove();
        resolve(connection.localPort);
      },
    );
  });
  try {
    module.listen!(serverId, { host: '127.0.0.1', port: 0 });
    const port = await listening;
    const clients = await Promise.all(Array.from({ length: 100 }, () => RawClient.connect(port)));
    await until('a connection event for every client', () => connected.length >= clients.length, { withinMs: 20_000 });
    for (const id of connected) {
      module.end!(id);
      module.destroy!(id);
    }
    await Promise.all(clients.map((client) => client.closed));
    module.close!(serverId);
    await jvmTcpSockets.callsDone();
    module.close!(serverId);
    await jvmTcpSockets.callsDone();
    expect(closes.filter((id) => id === serverId)).toHaveLength(1);
  } finally {
    subscriptions.forEach((subscription) => subscription.remove());
  }
}, 30_000);

// The phone's binding reads incoming data as the native module's base64 text (see listen.native.ts).
test('with the encoding base64, each read comes as the native text, those held by a pause in order after it', async () => {
  const texts: string[] = [];
  const accepted: { socket?: Parameters<Parameters<typeof TcpSockets.createServer>[1] & object>[0] } = {};
  const tcpServer = TcpSockets.createServer({}, (socket) => {
    accepted.socket = socket;
    socket.setEncoding('base64');
    socket.pause();
    socket.on('data', (data) => texts.push(data as unknown as string));
  });
  await new Promise<void>((resolve) => tcpServer.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const port = (tcpServer.address() as { port: number }).port;
  const client = await RawClient.connect(port);
  try {
    const pieces = ['first piece\r\n', 'second, \u00ff\u0080 bytes\r\n', 'third'];
    for (const piece of pieces) {
      await client.send(Buffer.from(piece, 'latin1'));
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    expect(texts).toEqual([]);
    accepted.socket!.resume();
    const deadline = Date.now() + 5_000;
    const received = () => Buffer.concat(texts.map((text) => Buffer.from(text, 'base64'))).toString('latin1');
    while (received() !== pieces.join('') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(received()).toBe(pieces.join(''));
    for (const text of texts) expect(text).toBe(Buffer.from(text, 'base64').toString('base64'));
    expect(accepted.socket!.bytesRead).toBe(pieces.join('').length);
  } finally {
    client.destroy();
    accepted.socket?.destroy();
    await new Promise((resolve) => tcpServer.close(() => resolve(undefined)));
  }
});

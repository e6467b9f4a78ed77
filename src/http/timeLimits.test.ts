import { until } from '../testing/until';
import type { RequestHandler } from './types';
import { closedAfterEach } from './testing/cleanup';
import { header } from './testing/rawClient';
import { echoHandler, startServer, type TestServer } from './testing/testServer';

const limits = {
  headMs: 300,
  bodyMs: 300,
  idleMs: 300,
  lingerMs: 300,
  writeMs: 300,
  pausedMs: 2_000,
  handlerMs: 1_000,
};
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const opened = closedAfterEach();
// Far more than the socket buffers on both sides hold, so that most of it waits
// for the client to read.
const largeSize = 32 * 1024 * 1024;

let server: TestServer;
const handler: RequestHandler = async (request) => {
  // Longer than every limit but the handler's own: none of them may run while a response is produced.
  if (request.target === '/slow') await delay(700);
  if (request.target === '/large') return { status: 200, headers: [], body: new Uint8Array(largeSize) };
  if (request.target === '/never') return new Promise(() => {});
  return echoHandler(request);
};
beforeAll(async () => {
  server = await startServer({ handler, limits });
});
afterAll(() => server.listener.close());
beforeEach(() => {
  server.requests.length = 0;
});
afterEach(() => expect(server.failures).toEqual([]));

test.each([
  ['a head that stops halfway', 'GET / HTTP/1.1\r\nHost: exa', /request head did not arrive within 300 ms/],
  [
    'a body that stops halfway',
    'PUT / HTTP/1.1\r\nHost: example.test\r\nContent-Length: 10\r\n\r\nabc',
    /request body did not arrive within 300 ms/,
  ],
])('%s gets 408 and the connection closes', async (_name, bytes, why) => {
  const client = await opened.client(server.port);
  await client.send(bytes);
  const response = await client.response();
  expect(response.status).toBe(408);
  expect(header(response, 'connection')).toBe('close');
  expect(response.body.toString()).toMatch(why);
  expect(await client.rest()).toBe('');
  expect(server.requests).toEqual([]);
});

test('the head deadline holds against a client that keeps trickling bytes', async () => {
  const client = await opened.client(server.port);
  await client.send('GET / HTTP/1.1\r\nHost: example.test\r\n');
  // Well past the deadline if sent through; the drip stops once the listener answers.
  const drip = 'X-Drip: ' + 'a'.repeat(400);
  let sent = 0;
  const trickle = (async () => {
    while (sent < drip.length && !client.isClosed()) {
      await client.send(drip[sent++]!);
      await delay(25);
    }
  })();
  const response = await client.response();
  expect(response.status).toBe(408);
  await client.rest();
  await trickle;
  expect(sent).toBeLessThan(drip.length);
  expect(server.requests).toEqual([]);
}, 20_000);

test.each([
  ['a connection that never sends anything', ''],
  ['a keep-alive connection after its response', 'GET /once HTTP/1.1\r\nHost: example.test\r\n\r\n'],
])('%s is closed quietly when idle', async (_name, bytes) => {
  const client = await opened.client(server.port);
  await client.send(bytes);
  if (bytes) expect((await client.response()).status).toBe(200);
  expect(await client.rest()).toBe('');
  expect(server.requests).toHaveLength(bytes ? 1 : 0);
});

test('a handler slower than every limit still has its response written', async () => {
  const client = await opened.client(server.port);
  await client.send('GET /slow HTTP/1.1\r\nHost: example.test\r\n\r\n');
  expect((await client.response()).body.toString()).toBe('GET /slow');
});

// Each limit runs from when it is set, also one that ends sooner than the limit before it.
test('after a slow handler, the idle limit runs from the response, not from the handler limit', async () => {
  const slow = await opened.server({
    handler: async () => {
      await delay(1_000);
      return { status: 200, headers: [], body: new Uint8Array(0) };
    },
    limits: { ...limits, idleMs: 300, handlerMs: 10_000 },
  });
  const client = await opened.client(slow.port);
  await client.send('GET / HTTP/1.1\r\nHost: example.test\r\n\r\n');
  expect((await client.response()).status).toBe(200);
  const answered = Date.now();
  await client.closed;
  expect(Date.now() - answered).toBeLessThan(5_000);
}, 15_000);

test('a client that takes none of a response for its long bound is cut, and its response reported', async () => {
  const client = await opened.client(server.port);
  client.pause();
  const asked = Date.now();
  await client.send('GET /large HTTP/1.1\r\nHost: example.test\r\n\r\n');
  await until("the listener's report of the stalled response", () => server.failures.length > 0, { everyMs: 20 });
  expect(Date.now() - asked).toBeGreaterThanOrEqual(limits.pausedMs);
  expect(server.failures).toEqual([
    {
      error: expect.objectContaining({ code: 'write-stalled' }),
      request: expect.objectContaining({ target: '/large' }),
    },
  ]);
  expect(String(server.failures[0]?.error)).toMatch(/took none of the response for 2 s; the connection was cut$/);
  server.failures.length = 0;

  client.resume();
  await client.closed;
});

// As a media element does once its buffer is full, and again when it has played it.
test('a client that stops reading for many write limits, and reads on, gets the whole response', async () => {
  const client = await opened.client(server.port);
  client.pause();
  await client.send('GET /large HTTP/1.1\r\nHost: example.test\r\n\r\n');
  const response = client.response();
  for (let pause = 0; pause < 2; pause++) {
    await delay(2 * limits.writeMs);
    client.resume();
    await delay(20);
    client.pause();
  }
  client.resume();
  expect((await response).body.length).toBe(largeSize);
  expect(server.failures).toEqual([]);
});

// Progress is counted in the pieces the socket takes: a reader that needs far longer than
// the long bound for the whole response is not cut while it keeps reading, nor one that
// needs longer than the write limit for each piece.
test.each([
  ['pieces of 256 KB', 256 * 1024],
  ['pieces of 8 MB, each longer than the write limit to read', 8 * 1024 * 1024],
])(
  'a slow but steady reader of a large response gets all of it, however long that takes: %s',
  async (_name, writePieceBytes) => {
    const pieced = await opened.server({ handler, limits: { ...limits, writePieceBytes } });
    const client = await opened.client(pieced.port);
    const bytesPerTick = 128 * 1024;
    const tickMs = 20;
    client.throttle(bytesPerTick, tickMs);
    const started = Date.now();
    await client.send('GET /large HTTP/1.1\r\nHost: example.test\r\n\r\n');
    expect((await client.response()).body.length).toBe(largeSize);
    // The fixture's own check: the response took longer than the long bound.
    expect(Date.now() - started).toBeGreaterThan(limits.pausedMs);
    expect(pieced.failures).toEqual([]);
  },
  20_000,
);

test('a handler that never answers: the client gets 503 after the limit, and the connection closes', async () => {
  const client = await opened.client(server.port);
  await client.send('GET /never HTTP/1.1\r\nHost: example.test\r\n\r\n');
  const response = await client.response();
  expect(response.status).toBe(503);
  expect(header(response, 'connection')).toBe('close');
  expect(response.body.toString()).toMatch(/the response was not ready within 1000 ms/);
  expect(await client.rest()).toBe('');
  expect(server.failures).toEqual([
    {
      error: expect.objectContaining({
        code: 'handler-time-limit',
        message: 'The response was not ready within 1000 ms; the client was answered 503',
      }),
      request: expect.objectContaining({ target: '/never' }),
    },
  ]);
  server.failures.length = 0;
});

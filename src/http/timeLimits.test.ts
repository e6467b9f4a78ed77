import type { RequestHandler } from './types';
import { header, RawClient } from './testing/rawClient';
import { echoHandler, startServer, type TestServer } from './testing/testServer';

const limits = { headMs: 300, bodyMs: 300, idleMs: 300, lingerMs: 300, writeMs: 300 };
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Far more than the socket buffers on both sides hold, so that most of it waits
// for the client to read.
const largeSize = 32 * 1024 * 1024;

let server: TestServer;
const handler: RequestHandler = async (request) => {
  // Longer than every limit: none of them may run while a response is produced.
  if (request.target === '/slow') await delay(700);
  if (request.target === '/large') return { status: 200, headers: [], body: new Uint8Array(largeSize) };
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
  const client = await RawClient.connect(server.port);
  await client.send(bytes);
  const response = await client.response();
  expect(response.status).toBe(408);
  expect(header(response, 'connection')).toBe('close');
  expect(response.body.toString()).toMatch(why);
  expect(await client.rest()).toBe('');
  expect(server.requests).toEqual([]);
});

test('the head deadline holds against a client that keeps trickling bytes', async () => {
  const client = await RawClient.connect(server.port);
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
  const client = await RawClient.connect(server.port);
  await client.send(bytes);
  if (bytes) expect((await client.response()).status).toBe(200);
  expect(await client.rest()).toBe('');
  expect(server.requests).toHaveLength(bytes ? 1 : 0);
});

test('a handler slower than every limit still has its response written', async () => {
  const client = await RawClient.connect(server.port);
  await client.send('GET /slow HTTP/1.1\r\nHost: example.test\r\n\r\n');
  expect((await client.response()).body.toString()).toBe('GET /slow');
  client.destroy();
});

test('a client that takes none of a response for the write limit is cut, and its response reported', async () => {
  const client = await RawClient.connect(server.port);
  client.pause();
  await client.send('GET /large HTTP/1.1\r\nHost: example.test\r\n\r\n');
  while (server.failures.length === 0) await delay(20);
  expect(String(server.failures[0]?.error)).toMatch(/took none of the response for 300 ms/);
  expect(server.failures[0]?.request.target).toBe('/large');
  server.failures.length = 0;

  client.resume();
  await client.closed;
});

test('a slow but steady reader of a large response gets all of it, however long that takes', async () => {
  const client = await RawClient.connect(server.port);
  client.throttle(256 * 1024, 20);
  const started = Date.now();
  await client.send('GET /large HTTP/1.1\r\nHost: example.test\r\n\r\n');
  expect((await client.response()).body.length).toBe(largeSize);
  // The fixture's own check: the response took many times the write limit.
  expect(Date.now() - started).toBeGreaterThan(4 * limits.writeMs);
  client.destroy();
}, 20_000);

// The listener as the phone runs it: over react-native-tcp-socket's own JS, whose
// native half is emulated from its Android sources on Node's sockets.
import { tcpSocketsEmulation } from './testing/emulatedTcpSockets';

import TcpSockets from 'react-native-tcp-socket';

import { Base64Body } from '../http/body';
import type { TcpModule } from '../http/tcp';
import { header, RawClient } from '../http/testing/rawClient';
import { echoHandler, startServer, type TestServer } from '../http/testing/testServer';
import type { RequestHandler } from '../http/types';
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
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ handler, tcp, limits: { ...phoneLimits, writeMs: 300 } });
});
afterAll(async () => {
  await server.listener.close();
  // Sockets the tests left to the listener close after it; their events must not reach a torn-down Jest.
  await tcpSocketsEmulation.shutdown();
});
beforeEach(() => {
  server.requests.length = 0;
  server.failures.length = 0;
});
afterEach(async () => {
  await tcpSocketsEmulation.settled();
  // Each of these would have ended the app on a phone.
  expect(tcpSocketsEmulation.crashes).toEqual([]);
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
  const client = await RawClient.connect(server.port);
  await client.send(bytes);
  if (endSending) client.end();
  for (const answer of answers) expect((await client.response()).body.toString()).toBe(answer);
  expect(await client.rest()).toBe('');
  expect(server.failures).toEqual([]);
});

test("the listener's own refusal reaches the client whole before the close", async () => {
  const client = await RawClient.connect(server.port);
  await client.send('GET / HTTP/2.0\r\n\r\n');
  const response = await client.response();
  expect(response.status).toBe(505);
  expect(header(response, 'connection')).toBe('close');
  expect(await client.rest()).toBe('');
});

// The socket module tells a write sent only once all of it is: the pieces are what
// shows a reader taking the response, however long the whole takes it.
test.each([
  ['', get('/large'), false, largeSize, 0x6c],
  [', the last one, after the end of sending', 'GET /large HTTP/1.0\r\n\r\n', true, largeSize, 0x6c],
  [' of base64 text, many times the write limit long for it,', get('/large-text'), false, largeText.length, 0x74],
])(
  'a large response%s reaches a slow but steady reader whole',
  async (_name, bytes, endSending, size, byte) => {
    const client = await RawClient.connect(server.port);
    client.throttle(256 * 1024, 20);
    const started = Date.now();
    await client.send(bytes);
    if (endSending) client.end();
    const response = await client.response();
    expect(response.body.length).toBe(size);
    expect(response.body.every((each) => each === byte)).toBe(true);
    expect(server.failures).toEqual([]);
    // The fixture's own check: the slowest took its reader several write limits.
    if (size > largeSize) expect(Date.now() - started).toBeGreaterThan(3 * 300);
    client.destroy();
  },
  30_000,
);

test('a client that takes none of a response for the write limit is cut, and its response reported', async () => {
  const client = await RawClient.connect(server.port);
  client.pause();
  await client.send(get('/large'));
  while (server.failures.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(String(server.failures[0]?.error)).toMatch(/took none of the response for 300 ms/);
  client.resume();
  await client.closed;
});

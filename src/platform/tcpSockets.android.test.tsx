// The listener as the phone runs it: over react-native-tcp-socket's own JS, whose
// native half is the library's own Java, in a JVM.
import { jvmTcpSockets } from './testing/jvmTcpSockets';

import TcpSockets from 'react-native-tcp-socket';

import type { TcpModule } from '../http/tcp';
import { header, RawClient } from '../http/testing/rawClient';
import { echoHandler, startServer, type TestServer } from '../http/testing/testServer';
import type { RequestHandler } from '../http/types';

const largeSize = 8 * 1024 * 1024;
const handler: RequestHandler = async (request) => {
  await new Promise((resolve) => setTimeout(resolve, request.target === '/slow' ? 50 : 0));
  if (request.target === '/large') return { status: 200, headers: [], body: new Uint8Array(largeSize).fill(0x6c) };
  return echoHandler(request);
};
const get = (target: string, fields = '') => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n${fields}\r\n`;

const tcp: TcpModule = TcpSockets;
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ handler, tcp, limits: { writeMs: 300 } });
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
  await jvmTcpSockets.settled();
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

test.each([
  ['', get('/large'), false],
  [', the last one, after the end of sending', 'GET /large HTTP/1.0\r\n\r\n', true],
])(
  'a large response%s reaches a slow but steady reader whole',
  async (_name, bytes, endSending) => {
    const client = await RawClient.connect(server.port);
    client.throttle(256 * 1024, 20);
    await client.send(bytes);
    if (endSending) client.end();
    const response = await client.response();
    expect(response.body.length).toBe(largeSize);
    expect(response.body.every((byte) => byte === 0x6c)).toBe(true);
    expect(server.failures).toEqual([]);
    client.destroy();
  },
  20_000,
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

import type { RequestHandler } from './types';
import { closedAfterEach } from './testing/cleanup';
import { header } from './testing/rawClient';
import { echoHandler, startServer, type TestServer } from './testing/testServer';

// A client that shuts its sending side after its requests still reads: every
// request that arrived whole before the end is owed its response.
const largeSize = 4 * 1024 * 1024;
const handler: RequestHandler = async (request) => {
  // Not ready at once, so the end arrives while the response is being produced.
  await new Promise((resolve) => setTimeout(resolve, request.target === '/slow' ? 50 : 0));
  if (request.target === '/large') return { status: 200, headers: [], body: new Uint8Array(largeSize).fill(0x6c) };
  return echoHandler(request);
};

const opened = closedAfterEach();
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ handler });
});
afterAll(() => server.listener.close());
beforeEach(() => {
  server.requests.length = 0;
  server.failures.length = 0;
});
afterEach(() => expect(server.failures).toEqual([]));

const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n\r\n`;

test.each<[string, string, string[]]>([
  ['an HTTP/1.0 request', 'GET /slow HTTP/1.0\r\n\r\n', ['GET /slow']],
  ['a keep-alive request', get('/slow'), ['GET /slow']],
  [
    'pipelined requests, the first the slowest',
    get('/slow') + get('/b') + get('/c'),
    ['GET /slow', 'GET /b', 'GET /c'],
  ],
  [
    'a request with a body',
    'PUT /slow HTTP/1.1\r\nHost: example.test\r\nContent-Length: 5\r\n\r\nhello',
    ['PUT /slow'],
  ],
  ['a request, then part of another that can now never end', `${get('/slow')}GET /never HTTP/1.1\r\nHo`, ['GET /slow']],
  ['part of a request only', 'GET /never HTTP/1.1\r\nHost: exa', []],
  ['nothing', '', []],
])('%s, then the end of sending: the owed responses, then the close', async (_name, bytes, answers) => {
  const client = await opened.client(server.port);
  await client.send(bytes);
  client.end();
  for (const answer of answers) {
    const response = await client.response();
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe(answer);
  }
  expect(await client.rest()).toBe('');
  expect(server.requests.map((request) => `${request.method} ${request.target}`)).toEqual(answers);
});

test.each([
  ['followed by another request', get('/large') + get('/slow'), 'GET /slow'],
  ['that is the last, to HTTP/1.0', 'GET /large HTTP/1.0\r\n\r\n', null],
])(
  'a large response %s is written out whole after the client has ended its side',
  async (_name, bytes, next) => {
    const client = await opened.client(server.port);
    // Slow enough that the socket still holds part of the response when the listener
    // learns of the end.
    client.throttle(256 * 1024, 10);
    await client.send(bytes);
    client.end();
    const large = await client.response();
    expect(header(large, 'content-length')).toBe(String(largeSize));
    expect(large.body.every((byte) => byte === 0x6c)).toBe(true);
    if (next) expect((await client.response()).body.toString()).toBe(next);
    expect(await client.rest()).toBe('');
  },
  20_000,
);

test('the end of sending between requests closes the connection quietly', async () => {
  const client = await opened.client(server.port);
  await client.send(get('/first'));
  expect((await client.response()).body.toString()).toBe('GET /first');
  client.end();
  expect(await client.rest()).toBe('');
});

import net from 'node:net';

import { until } from '../testing/until';
import { Base64Body, StreamedBody } from './body';
import type { HttpResponse, RequestHandler } from './types';
import { closedAfterEach } from './testing/cleanup';
import { observedTcp } from './testing/observedTcp';
import { header } from './testing/rawClient';
import { startServer, type TestServer } from './testing/testServer';

const request = (target: string, head = '') => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n${head}\r\n`;
const fixed =
  (response: HttpResponse): RequestHandler =>
  async () =>
    response;
const bytes = (text: string) => Buffer.from(text, 'latin1');
const opened = closedAfterEach();

test.each<[string, HttpResponse, string]>([
  [
    "the handler's fields in order, then Content-Length",
    {
      status: 200,
      headers: [
        ['Content-Type', 'text/plain'],
        ['set-cookie', 'a=1'],
        ['x-empty', ''],
        ['set-cookie', 'b=2'],
      ],
      body: bytes('hi'),
    },
    'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nset-cookie: a=1\r\nx-empty: \r\nset-cookie: b=2\r\n' +
      'Content-Length: 2\r\nConnection: close\r\n\r\nhi',
  ],
  [
    'an empty body still has a length',
    { status: 404, headers: [], body: bytes('') },
    'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
  ],
  [
    'a code without a known phrase',
    { status: 299, headers: [], body: bytes('') },
    'HTTP/1.1 299 Success\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
  ],
  [
    'a Latin-1 value goes out byte for byte',
    { status: 200, headers: [['x-name', 'caf\u00e9']], body: bytes('') },
    'HTTP/1.1 200 OK\r\nx-name: caf\xe9\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
  ],
  [
    '204 has neither length nor body',
    { status: 204, headers: [['x-a', '1']], body: bytes('') },
    'HTTP/1.1 204 No Content\r\nx-a: 1\r\nConnection: close\r\n\r\n',
  ],
  [
    '304 has neither length nor body',
    { status: 304, headers: [['etag', '"v1"']], body: bytes('') },
    'HTTP/1.1 304 Not Modified\r\netag: "v1"\r\nConnection: close\r\n\r\n',
  ],
])('%s', async (_name, response, wire) => {
  const server = await opened.server({ handler: fixed(response) });
  const client = await opened.client(server.port);
  await client.send(request('/', 'Connection: close\r\n'));
  expect(await client.rest()).toBe(wire);
});

// One response that fits a single write with its head, one that goes out as two.
test.each([5, 200_000])('HEAD announces the length of a %i-byte body and sends none of it', async (size) => {
  const body = new Uint8Array(size).fill(0x61);
  const server = await opened.server({ handler: fixed({ status: 200, headers: [], body }) });
  const client = await opened.client(server.port);
  await client.send(`HEAD / HTTP/1.1\r\nHost: example.test\r\n\r\n${request('/', 'Connection: close\r\n')}`);

  const head = await client.response({ bodyless: true });
  expect(header(head, 'content-length')).toBe(String(size));
  // Any body bytes after the HEAD response would be read here as the next status line.
  const get = await client.response();
  expect(get.body.length).toBe(size);
  expect(await client.rest()).toBe('');
});

// A body given as base64 goes out as the bytes it stands for: sizes around a group of
// four characters, and past the size of one piece of a body given as bytes.
test.each([0, 1, 2, 3, 65_536, 1024 * 1024 + 1, 3 * 1024 * 1024 + 2])(
  'a %i-byte body given as base64 arrives as its bytes, its length announced',
  async (size) => {
    const content = Buffer.from(Array.from({ length: size }, (_, i) => (i * 37 + 11) & 0xff));
    const body = new Base64Body(content.toString('base64'));
    const server = await opened.server({ handler: fixed({ status: 200, headers: [], body }) });
    const client = await opened.client(server.port);
    await client.send(request('/', 'Connection: close\r\n'));
    const response = await client.response();
    expect(header(response, 'content-length')).toBe(String(size));
    expect(response.body.equals(content)).toBe(true);
    expect(await client.rest()).toBe('');
  },
);

// The listener's own replies follow the same rule: one with a body after a HEAD
// request would be read as the start of the next response.
describe("the listener's own replies", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ limits: { headMs: 200, bodyMs: 200 } });
  });
  afterAll(() => server.listener.close());

  test.each<[string, string, number, boolean]>([
    ['a malformed field', 'HEAD / HTTP/1.1\r\nHost: example.test\r\nX-A : b\r\n\r\n', 400, true],
    ['an unsupported version', 'HEAD / HTTP/2.0\r\n\r\n', 505, true],
    ['a target with a control byte, refused before its line ends', 'HEAD /a\x01', 400, true],
    ['a request line over the limit', `HEAD /${'a'.repeat(9000)}`, 414, true],
    ['a header section over the limit', `HEAD / HTTP/1.1\r\nX-Big: ${'v'.repeat(17_000)}`, 431, true],
    [
      'an unsupported transfer coding',
      request('/', 'Transfer-Encoding: gzip, chunked\r\n').replace('GET', 'HEAD'),
      501,
      true,
    ],
    [
      'a malformed chunked body',
      request('/', 'Transfer-Encoding: chunked\r\n').replace('GET', 'HEAD') + 'zz\r\n',
      400,
      true,
    ],
    ['a head that stops', 'HEAD / HTTP/1.1\r\nHost: exa', 408, true],
    ['a request line that stops after the method', '\r\nHEAD /sl', 408, true],
    ['a body that stops', request('/', 'Content-Length: 10\r\n').replace('GET', 'HEAD') + 'abc', 408, true],
    // Methods are case-sensitive: these are not HEAD, and their replies keep their text.
    ['a lower-case head', 'head / HTTP/2.0\r\n\r\n', 505, false],
    ['a method that starts with HEAD', 'HEADER / HTTP/2.0\r\n\r\n', 505, false],
  ])('the reply to %s: its length, and a body only when the method is not HEAD', async (_name, bytes, status, head) => {
    const client = await opened.client(server.port);
    await client.send(bytes);
    const response = await client.response({ bodyless: head });
    expect(response.status).toBe(status);
    expect(Number(header(response, 'content-length'))).toBeGreaterThan(0);
    if (!head) expect(response.body.toString()).toMatch(/^HTTP Version Not Supported: /);
    expect(await client.rest()).toBe('');
    expect(server.requests).toEqual([]);
  });
});

describe('Expect: 100-continue', () => {
  test('the interim response comes before the body is read', async () => {
    const server = await opened.server({ limits: { bodyMs: 2_000 } });
    const client = await opened.client(server.port);
    await client.send('PUT /up HTTP/1.1\r\nHost: example.test\r\nExpect: 100-Continue\r\nContent-Length: 5\r\n\r\n');
    const interim = await client.response();
    expect(interim.head).toBe('HTTP/1.1 100 Continue\r\n\r\n');
    expect(server.requests).toEqual([]);

    await client.send('hello');
    expect((await client.response()).body.toString()).toBe('PUT /up');
  });

  test.each([
    ['an HTTP/1.0 request', 'PUT /up HTTP/1.0\r\nExpect: 100-continue\r\nContent-Length: 5\r\n\r\nhello'],
    ['a request without body', request('/up', 'Expect: 100-continue\r\n')],
  ])('%s gets no interim response', async (_name, bytes) => {
    const server = await opened.server();
    const client = await opened.client(server.port);
    await client.send(bytes);
    expect((await client.response()).status).toBe(200);
  });
});

describe('a response that cannot be written', () => {
  const valid: HttpResponse = { status: 200, headers: [], body: bytes('ok') };

  test.each<[string, Partial<HttpResponse> | Record<string, unknown>, RegExp]>([
    ['a status below 200', { status: 199 }, /Status 199/],
    ['an interim status', { status: 100 }, /Status 100/],
    ['a status above 599', { status: 600 }, /Status 600/],
    ['a fractional status', { status: 200.5 }, /Status 200.5/],
    ['a status that is not a number', { status: '200' }, /Status 200 is not an integer/],
    ['a name with a space', { headers: [['x name', 'v']] }, /"x name" is not a token/],
    ['an empty name', { headers: [['', 'v']] }, /"" is not a token/],
    ['a value with CRLF', { headers: [['x-a', 'a\r\nInjected: 1']] }, /x-a has value "a\\r\\nInjected: 1"/],
    ['a value with LF', { headers: [['x-a', 'a\nb']] }, /x-a has value/],
    ['a value with NUL', { headers: [['x-a', 'a\0b']] }, /x-a has value/],
    ['a value with DEL', { headers: [['x-a', 'a\x7fb']] }, /x-a has value/],
    ['a value with a unit separator', { headers: [['x-a', 'a\x1fb']] }, /x-a has value/],
    ['a value of U+0100, one past Latin-1', { headers: [['x-a', 'a\u0100']] }, /beyond Latin-1/],
    ['a value beyond Latin-1', { headers: [['x-a', '\u2603']] }, /beyond Latin-1/],
    ['its own Content-Length', { headers: [['Content-Length', '2']] }, /Content-Length is set by the listener/],
    [
      'its own Transfer-Encoding',
      { headers: [['transfer-encoding', 'chunked']] },
      /transfer-encoding is set by the listener/,
    ],
    ['its own Connection', { headers: [['Connection', 'close']] }, /Connection is set by the listener/],
    ['a 204 with a body', { status: 204, body: bytes('x') }, /204 response cannot carry a body/],
    [
      'a body that is neither bytes, base64 nor a stream',
      { body: 'ok' },
      /body is neither a Uint8Array, a Base64Body nor a StreamedBody/,
    ],
    [
      'a stream beside a body',
      { stream: new StreamedBody(1, 1, async () => bytes('x')) },
      /carries its body in it, not in the body too/,
    ],
  ])('%s is reported and nothing is sent', async (_name, override, message) => {
    const server = await opened.server({ handler: fixed({ ...valid, ...override } as HttpResponse) });
    const client = await opened.client(server.port);
    await client.send(request('/bad'));
    expect(await client.rest()).toBe('');
    expect(server.failures).toHaveLength(1);
    expect(server.failures[0]?.request.target).toBe('/bad');
    expect(String(server.failures[0]?.error)).toMatch(message);
  });
});

describe("the listener's fields for every response", () => {
  const fields = [
    ['access-control-allow-origin', '*'],
    ['x-server', 'a'],
  ] as const;

  test.each<[string, string, string]>([
    [
      "a handler's response: after its own fields",
      request('/', 'Connection: close\r\n'),
      'HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\naccess-control-allow-origin: *\r\nx-server: a\r\n' +
        'Content-Length: 5\r\nConnection: close\r\n\r\nGET /',
    ],
    [
      "the listener's own refusal",
      'GET / HTTP/2.0\r\n\r\n',
      'HTTP/1.1 505 HTTP Version Not Supported\r\nContent-Type: text/plain; charset=utf-8\r\n' +
        'access-control-allow-origin: *\r\nx-server: a\r\n',
    ],
  ])('%s carries them', async (_name, bytes, start) => {
    const server = await opened.server({ headers: fields });
    const client = await opened.client(server.port);
    await client.send(bytes);
    expect(await client.rest()).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  test('a field that could not be sent fails the listen', async () => {
    await expect(startServer({ headers: [['x-a', 'a\r\nInjected: 1']] })).rejects.toThrow(/x-a has value/);
  });
});

// How much of a response the listener hands its socket ahead of what the socket reports
// sent: the system's buffers take what they can at once, and the window bounds the rest,
// which a client that does not read would otherwise leave queued in the listener's process.
describe('the write window', () => {
  const size = 32 * 1024 * 1024;
  const content = new Uint8Array(size).fill(0x77);
  const pieceBytes = 64 * 1024;
  const windowBytes = 4 * pieceBytes;
  const chunkBytes = 64 * 1024;

  test.each<[string, HttpResponse, number]>([
    ['a body in memory: the write window', { status: 200, headers: [], body: content }, windowBytes],
    [
      "a streamed body: the stream's own, smaller window",
      {
        status: 200,
        headers: [],
        body: new Uint8Array(0),
        stream: new StreamedBody(size, chunkBytes, async (offset, length) => content.subarray(offset, offset + length)),
      },
      2 * chunkBytes,
    ],
  ])('%s bounds what is unsent while the client takes nothing', async (_name, response, window) => {
    const watched = observedTcp(net);
    const server = await opened.server({
      tcp: watched.tcp,
      handler: fixed(response),
      limits: { writePieceBytes: pieceBytes, writeWindowBytes: windowBytes },
    });
    const client = await opened.client(server.port);
    client.pause();
    await client.send(request('/'));
    await until('the request to reach the handler', () => server.requests.length > 0, { everyMs: 5 });
    const [socket] = watched.sockets;
    // Once the system's buffers are full, the window fills, and nothing more is written.
    await socket!.until((watchedSocket) => watchedSocket.unsent >= window);
    expect(socket!.mostUnsent).toBeLessThan(window + pieceBytes);

    client.resume();
    const received = await client.response();
    expect(received.body.length).toBe(size);
    expect(received.body.every((byte) => byte === 0x77)).toBe(true);
    expect(socket!.mostUnsent).toBeLessThan(window + pieceBytes);
    expect(server.failures).toEqual([]);
  });
});

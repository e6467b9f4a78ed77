import type { HttpRequest } from './types';
import { closedAfterEach } from './testing/cleanup';
import { header, type SendMode } from './testing/rawClient';
import { startServer, type TestServer } from './testing/testServer';

// Each case is one connection: the bytes a client sends, the status of the first
// response, and what the handler saw (null: it must not run). A connection kept
// open must go on to answer a follow-up request; every other one must say
// `Connection: close` and end.
interface Case {
  readonly name: string;
  readonly bytes: string;
  readonly status: number;
  readonly connection: 'close' | 'keep-alive' | null;
  readonly seen: Partial<HttpRequest> | null;
  /** What the listener's own refusal says, to prove it refused for the reason meant. */
  readonly why?: RegExp;
}

const host = 'Host: example.test\r\n';
const get = (head: string) => `GET / HTTP/1.1\r\n${host}${head}\r\n`;
const post = (head: string, body = '') => `POST /up HTTP/1.1\r\n${host}${head}\r\n${body}`;
const chunked = (body: string) => post('Transfer-Encoding: chunked\r\n', body);
const refused = (name: string, bytes: string, why: RegExp, status = 400): Case => ({
  name,
  bytes,
  status,
  connection: 'close',
  seen: null,
  why,
});

const longestLine = `GET /${'a'.repeat(8192 - 'GET / HTTP/1.1'.length)} HTTP/1.1`;
// Header section: "Host: example.test\r\n" (20) + "X-Big: <v>\r\n" (9 + v) + "\r\n" (2).
const biggestValue = 'v'.repeat(16 * 1024 - 20 - 9 - 2);

const cases: Case[] = [
  // Passed through to the handler.
  {
    name: 'an origin-form target reaches the handler as sent',
    bytes: `GET /a/../b.png?v=2 HTTP/1.1\r\n${host}\r\n`,
    status: 200,
    connection: null,
    seen: { method: 'GET', target: '/a/../b.png?v=2', version: '1.1', headers: [['host', 'example.test']] },
  },
  {
    name: 'a lower-case method is a different, valid token',
    bytes: `get / HTTP/1.1\r\n${host}\r\n`,
    status: 200,
    connection: null,
    seen: { method: 'get' },
  },
  {
    name: 'an extension method',
    bytes: `PROPFIND /dav/ HTTP/1.1\r\n${host}Depth: 1\r\n\r\n`,
    status: 200,
    connection: null,
    seen: { method: 'PROPFIND', target: '/dav/' },
  },
  {
    name: 'absolute-form becomes path and query',
    bytes: `GET http://example.test:8080/p/q.js?x=1&y HTTP/1.1\r\nHost: example.test:8080\r\n\r\n`,
    status: 200,
    connection: null,
    seen: { target: '/p/q.js?x=1&y' },
  },
  {
    name: 'absolute-form without a path becomes /',
    bytes: `GET HTTP://example.test HTTP/1.1\r\n${host}\r\n`,
    status: 200,
    connection: null,
    seen: { target: '/' },
  },
  {
    name: 'absolute-form with a query but no path',
    bytes: `GET https://example.test?q=1 HTTP/1.1\r\n${host}\r\n`,
    status: 200,
    connection: null,
    seen: { target: '/?q=1' },
  },
  {
    name: 'one empty line before the request line is ignored',
    bytes: `\r\nGET /after-blank HTTP/1.1\r\n${host}\r\n`,
    status: 200,
    connection: null,
    seen: { target: '/after-blank' },
  },
  {
    name: 'header names are lower-cased, values trimmed, repeats kept in order',
    bytes:
      'GET / HTTP/1.1\r\nHOST: example.test\r\nX-Multi:  a \t\r\nx-multi: b\r\n' +
      'X-Empty:\r\nX-Blanks: \t \r\nX-Tab: a\tb\r\nX-Latin: caf\xe9 \xff\r\nX-Nbsp: \xa0a\xa0\r\n' +
      `X-Long: ${'caf\xe9 '.repeat(20)}\xff\r\n\r\n`,
    status: 200,
    connection: null,
    seen: {
      headers: [
        ['host', 'example.test'],
        ['x-multi', 'a'],
        ['x-multi', 'b'],
        ['x-empty', ''],
        ['x-blanks', ''],
        ['x-tab', 'a\tb'],
        ['x-latin', 'caf\u00e9 \u00ff'],
        // NBSP is a Latin-1 byte of the value, not a blank around it.
        ['x-nbsp', '\u00a0a\u00a0'],
        ['x-long', `${'caf\u00e9 '.repeat(20)}\u00ff`],
      ],
    },
  },
  {
    name: 'a request line of exactly the limit',
    bytes: `${longestLine}\r\n${host}\r\n`,
    status: 200,
    connection: null,
    seen: { method: 'GET' },
  },
  {
    name: 'a header section of exactly the limit',
    bytes: get(`X-Big: ${biggestValue}\r\n`),
    status: 200,
    connection: null,
    seen: { method: 'GET' },
  },

  // A later HTTP/1 minor version is answered as the highest one served.
  ...['1.2', '1.9'].map((minor): Case => ({
    name: `HTTP/${minor} is served as HTTP/1.1`,
    bytes: `GET /v HTTP/${minor}\r\n${host}\r\n`,
    status: 200,
    connection: null,
    seen: { version: '1.1', target: '/v' },
  })),

  // Connection handling.
  {
    name: 'HTTP/1.0 closes by default',
    bytes: 'GET /old HTTP/1.0\r\n\r\n',
    status: 200,
    connection: 'close',
    seen: { version: '1.0', target: '/old', headers: [] },
  },
  {
    name: 'HTTP/1.0 with keep-alive stays open',
    bytes: 'GET / HTTP/1.0\r\nConnection: Keep-Alive\r\n\r\n',
    status: 200,
    connection: 'keep-alive',
    seen: { version: '1.0' },
  },
  {
    name: 'HTTP/1.1 with close in a Connection list',
    bytes: get('Connection: upgrade, CLOSE\r\n'),
    status: 200,
    connection: 'close',
    seen: { version: '1.1' },
  },

  // Bodies, read through and discarded.
  {
    name: 'a Content-Length body',
    bytes: post('Content-Length: 5\r\n', 'hello'),
    status: 200,
    connection: null,
    seen: { method: 'POST', target: '/up' },
  },
  {
    name: 'repeated identical Content-Length values',
    bytes: post('Content-Length: 5\r\nContent-Length: 5, 5\r\n', 'hello'),
    status: 200,
    connection: null,
    seen: { method: 'POST' },
  },
  {
    name: 'a chunked body with extensions and trailers',
    bytes: post(
      'Transfer-Encoding: chunked\r\n',
      '5;name=value;q="a b"\r\nhello\r\nA\r\n0123456789\r\n0\r\nX-Trailer: t\r\nX-Other: u\r\n\r\n',
    ),
    status: 200,
    connection: null,
    seen: {
      headers: [
        ['host', 'example.test'],
        ['transfer-encoding', 'chunked'],
      ],
    },
  },
  {
    name: 'chunk extensions with blanks around ";" and "=", quoted pairs and Latin-1, on the last chunk too',
    bytes: chunked('5 ;\tname = value ; q="a \\"b\\" \xe9;x"\r\nhello\r\n0;last\r\n\r\n'),
    status: 200,
    connection: null,
    seen: { method: 'POST' },
  },
  {
    name: 'Content-Length: 0 is no body',
    bytes: post('Content-Length: 0\r\n'),
    status: 200,
    connection: null,
    seen: { method: 'POST' },
  },

  // Refused by the listener.
  refused('HTTP/2.0', 'GET / HTTP/2.0\r\n\r\n', /HTTP\/2\.0 is not supported/, 505),
  refused('HTTP/3.9', `GET / HTTP/3.9\r\n${host}\r\n`, /HTTP\/3\.9 is not supported/, 505),
  refused('HTTP/1.9 without Host, as HTTP/1.1 needs it', 'GET / HTTP/1.9\r\n\r\n', /without Host/),
  refused('HTTP/0.9 with a version', 'GET / HTTP/0.9\r\n\r\n', /not supported/, 505),
  refused('the HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', /not supported/, 505),
  refused('a request line without version', 'GET /\r\n\r\n', /single spaces/),
  refused('a lower-case protocol name', `GET / http/1.1\r\n${host}\r\n`, /version is malformed/),
  refused('a two-digit minor version', `GET / HTTP/1.10\r\n${host}\r\n`, /version is malformed/),
  refused('binary garbage', '\x16\x03\x01\x00\xa5\x01\x00\x00\xa1\x03\x03', /byte 0x16 is not allowed/),
  refused('two empty lines before the request line', `\r\n\r\nGET / HTTP/1.1\r\n${host}\r\n`, /single spaces/),
  refused('a space in the target', `GET /a b HTTP/1.1\r\n${host}\r\n`, /single spaces/),
  refused('a double space', `GET  / HTTP/1.1\r\n${host}\r\n`, /single spaces/),
  refused('a control byte in the target', `GET /a\x01b HTTP/1.1\r\n${host}\r\n`, /byte 0x01/),
  refused('a tab in the request line', `GET\t/ HTTP/1.1\r\n${host}\r\n`, /byte 0x09/),
  refused('a non-ASCII target', `GET /caf\xe9 HTTP/1.1\r\n${host}\r\n`, /byte 0xe9/),
  refused('a method that is not a token', `G(T / HTTP/1.1\r\n${host}\r\n`, /method is not a token/),
  refused('asterisk-form', `OPTIONS * HTTP/1.1\r\n${host}\r\n`, /asterisk-form/),
  refused('authority-form', `CONNECT example.test:443 HTTP/1.1\r\n${host}\r\n`, /neither a path nor an absolute/),
  refused('absolute-form with user information', `GET http://u:p@example.test/ HTTP/1.1\r\n${host}\r\n`, /user info/),
  refused('absolute-form of another scheme', `GET ftp://example.test/ HTTP/1.1\r\n${host}\r\n`, /scheme ftp/),
  refused('a field line without colon', get('X-A b\r\n'), /no colon/),
  refused('whitespace before the colon', get('X-A : b\r\n'), /between a field name and its colon/),
  refused('obs-fold', get('X-A: a\r\n b\r\n'), /line folding/),
  refused('whitespace before the first field', `GET / HTTP/1.1\r\n ${host}\r\n`, /line folding/),
  refused('a bare CR', get('X-A: a\rb\r\n'), /CR not followed by LF/),
  refused('bare LF line ends', 'GET / HTTP/1.1\nHost: example.test\n\n', /LF without CR/),
  refused('a bare LF ending the head', `GET / HTTP/1.1\r\n${host}\n`, /LF without CR/),
  refused('NUL in a value', get('X-A: a\x00b\r\n'), /byte 0x00/),
  refused('ESC in a value', get('X-A: a\x1bb\r\n'), /byte 0x1b/),
  refused('DEL in a value', get('X-A: a\x7f\r\n'), /byte 0x7f/),
  refused('a field name outside the token set', get('X(A): b\r\n'), /field name/),
  refused('a non-ASCII field name', get('X-\xe9: b\r\n'), /field name/),
  refused('an empty field name', get(': b\r\n'), /field name/),
  refused('a request line over the limit', `${longestLine.replace('/', '/a')}\r\n${host}\r\n`, /exceeds 8192/, 414),
  refused('a header section over the limit', get(`X-Big: ${biggestValue}v\r\n`), /exceeds 16384/, 431),
  refused('HTTP/1.1 without Host', 'GET / HTTP/1.1\r\n\r\n', /without Host/),
  refused('two Host fields', get('Host: other.test\r\n'), /more than one Host/),
  refused('a Host that is not a host', 'GET / HTTP/1.1\r\nHost: a/b\r\n\r\n', /not a host and port/),
  refused(
    'conflicting Content-Length fields',
    post('Content-Length: 5\r\nContent-Length: 6\r\n', 'hello!'),
    /one decimal/,
  ),
  refused('a Content-Length list with different values', post('Content-Length: 1,2\r\n', 'ab'), /Content-Length/),
  refused('a Content-Length that is not a number', post('Content-Length: abc\r\n'), /Content-Length/),
  refused('a negative Content-Length', post('Content-Length: -1\r\n'), /Content-Length/),
  refused('a signed Content-Length', post('Content-Length: +5\r\n', 'hello'), /Content-Length/),
  refused('an empty Content-Length', post('Content-Length:\r\n'), /Content-Length/),
  // A proxy that reads an empty element as 0 would take the body for the next request.
  refused(
    'an empty Content-Length beside a length',
    post('Content-Length: \r\nContent-Length: 5\r\n', 'hello'),
    /Content-Length has an empty list element/,
  ),
  refused('a Content-Length list ending in a comma', post('Content-Length: 5,\r\n', 'hello'), /empty list element/),
  refused('a Content-Length list opening with a comma', post('Content-Length: ,5\r\n', 'hello'), /empty list element/),
  refused('an empty element between equal lengths', post('Content-Length: 5, ,5\r\n', 'hello'), /empty list element/),
  refused('a Content-Length too large to count', post('Content-Length: 99999999999999999999\r\n'), /too large/),
  refused(
    'both Content-Length and Transfer-Encoding',
    post('Content-Length: 5\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'),
    /both Transfer-Encoding and Content-Length/,
  ),
  refused('chunked not last', post('Transfer-Encoding: chunked, gzip\r\n', 'hello'), /not the final transfer coding/),
  refused('identity as the only coding', post('Transfer-Encoding: identity\r\n', 'hello'), /not the final/),
  refused(
    'chunked twice',
    post('Transfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'),
    /twice|once/,
  ),
  refused('a coding before chunked', post('Transfer-Encoding: gzip, chunked\r\n', '0\r\n\r\n'), /gzip is not/, 501),
  refused(
    'Transfer-Encoding in HTTP/1.0',
    'POST / HTTP/1.0\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    /in an HTTP\/1\.0/,
  ),
  refused('a chunk size that is not hex', chunked('zz\r\nhello\r\n0\r\n\r\n'), /not hexadecimal/),
  refused('a blank after a chunk size', chunked('5 \r\nhello\r\n0\r\n\r\n'), /whitespace after/),
  refused('a chunk size too large to count', chunked(`${'f'.repeat(14)}\r\n`), /too large/),
  refused('a chunk extension without a name', chunked('5;\r\nhello\r\n0\r\n\r\n'), /chunk extension has no name/),
  refused('an empty chunk extension value', chunked('5;a=\r\nhello\r\n0\r\n\r\n'), /neither a token nor/),
  refused('an unterminated quoted extension value', chunked('5;a="b\r\nhello\r\n0\r\n\r\n'), /does not end/),
  refused('a quote ending in a lone backslash', chunked('5;a="b\\\r\nhello\r\n0\r\n\r\n'), /does not end/),
  refused('a chunk extension name with "@"', chunked('5;a@b\r\nhello\r\n0\r\n\r\n'), /chunk extension is followed by/),
  refused('text after a quoted extension value', chunked('5;a="b"c\r\nhello\r\n0\r\n\r\n'), /followed by/),
  refused('a blank after a chunk extension', chunked('5;a=b \r\nhello\r\n0\r\n\r\n'), /whitespace after a chunk ext/),
  refused('a malformed extension on the last chunk', chunked('0;=x\r\n\r\n'), /chunk extension has no name/),
  refused('chunk data without CRLF after it', chunked('5\r\nhelloX\r\n0\r\n\r\n'), /not followed by CRLF/),
  refused('a bare LF in a chunk line', chunked('5\nhello\r\n0\r\n\r\n'), /LF without CR/),
  refused('a malformed trailer', chunked('0\r\nX Bad\r\n\r\n'), /trailer/),
  refused(
    'a trailer section over the limit',
    chunked(`0\r\nX-T: ${'t'.repeat(4096)}\r\n\r\n`),
    /trailer section exceeds 4096/,
  ),
];

const followUp = 'GET /next HTTP/1.1\r\nHost: example.test\r\nConnection: close\r\n\r\n';

const opened = closedAfterEach();
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.listener.close());
beforeEach(() => {
  server.requests.length = 0;
});
afterEach(() => expect(server.failures).toEqual([]));

const modes: SendMode[] = ['whole', 'bytewise'];

test.each(cases.flatMap((c) => modes.map((mode) => ({ ...c, mode }))))(
  '$name (sent $mode)',
  async ({ bytes, mode, status, connection, seen, why }) => {
    const client = await opened.client(server.port);
    await client.send(bytes, mode);
    const response = await client.response();

    expect(response.status).toBe(status);
    expect(header(response, 'connection')).toBe(connection ?? undefined);
    if (why) expect(response.body.toString('latin1')).toMatch(why);
    if (seen === null) {
      expect(header(response, 'content-type')).toBe('text/plain; charset=utf-8');
    } else {
      expect(server.requests[0]).toMatchObject(seen);
    }

    if (connection === 'close') {
      expect(await client.rest()).toBe('');
      expect(server.requests).toHaveLength(seen ? 1 : 0);
    } else {
      await client.send(followUp);
      const next = await client.response();
      expect(next.body.toString()).toBe('GET /next');
      expect(await client.rest()).toBe('');
      expect(server.requests.map((request) => request.target)).toEqual([seen?.target ?? expect.any(String), '/next']);
    }
  },
  20_000,
);

test('a refused client that is still sending gets the whole reply before the connection ends', async () => {
  const client = await opened.client(server.port);
  // The client reads nothing until the listener has refused. Were the listener to
  // close with the client's bytes unread, the connection would be reset and the
  // reply, waiting unread at the client, dropped with it.
  client.pause();
  await client.send(`GET /a b HTTP/1.1\r\n${'x'.repeat(8 * 1024 * 1024)}`);
  await new Promise((resolve) => setTimeout(resolve, 100));
  client.resume();
  expect((await client.response()).status).toBe(400);
});

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { forward, withoutFramingLimits } from './forward';
import type { OriginMap } from './options';

// A local stand-in for the hosted app, and a folder served as a static site with a
// file beside it that must never be served.
let target: http.Server;
let targetOrigin: string;
const seen: Array<{ url: string; cookie?: string }> = [];
let root: string;

beforeAll(async () => {
  target = http.createServer((request, response) => {
    seen.push({ url: request.url!, cookie: request.headers.cookie });
    if (request.url === '/old') return void response.writeHead(302, { location: `${targetOrigin}/new?x=1` }).end();
    if (request.url === '/away')
      return void response.writeHead(302, { location: 'https://cdn.velmora.example/file' }).end();
    if (request.url === '/across')
      return void response.writeHead(302, { location: 'https://other.velmora.example/landed' }).end();
    response.writeHead(200, [
      ['content-type', 'text/plain'],
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
    ]);
    response.end(`page ${request.url}`);
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetOrigin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'forward-'));
  fs.mkdirSync(path.join(root, 'site', 'docs'), { recursive: true });
  fs.writeFileSync(path.join(root, 'site', 'index.html'), '<h1>home</h1>');
  fs.writeFileSync(path.join(root, 'site', 'docs', 'index.html'), '<h1>docs</h1>');
  fs.writeFileSync(path.join(root, 'site', 'file.js'), 'js');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
});
afterAll(async () => {
  await new Promise((resolve) => target.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => (seen.length = 0));

const maps = (): OriginMap[] => [
  { origin: 'https://velmora.example', target: { kind: 'http', origin: targetOrigin } },
  { origin: 'https://cdn.velmora.example', target: { kind: 'directory', path: path.join(root, 'site') } },
  { origin: 'https://other.velmora.example', target: { kind: 'http', origin: targetOrigin } },
];
const get = (url: string, followRedirects: boolean, headers: Record<string, string> = {}) =>
  forward(maps(), { method: 'GET', url, headers }, { followRedirects });

test('a mapped origin keeps path, query and cookies, and every Set-Cookie comes back', async () => {
  const response = await get('https://velmora.example/a/b?c=d', false, { cookie: 'session=7' });
  expect(response.body.toString()).toBe('page /a/b?c=d');
  expect(seen).toEqual([{ url: '/a/b?c=d', cookie: 'session=7' }]);
  expect(response.headers.filter(([name]) => name === 'set-cookie')).toEqual([
    ['set-cookie', 'a=1'],
    ['set-cookie', 'b=2'],
  ]);
});

test('a redirect to the target is written back as the mapped origin', async () => {
  const response = await get('https://velmora.example/old', false);
  expect(response.status).toBe(302);
  expect(response.headers).toContainEqual(['location', 'https://velmora.example/new?x=1']);
});

test('followed redirects go through the rules at every hop', async () => {
  expect((await get('https://velmora.example/old', true)).body.toString()).toBe('page /new?x=1');
  const across = await get('https://velmora.example/away', true);
  expect([across.status, across.body.toString()]).toEqual([404, 'Not found\n']);
});

test('a redirect to another origin does not carry the cookies along', async () => {
  await get('https://velmora.example/old', true, { cookie: 'session=7' });
  await get('https://velmora.example/across', true, { cookie: 'session=7' });
  expect(seen).toEqual([
    { url: '/old', cookie: 'session=7' },
    { url: '/new?x=1', cookie: 'session=7' },
    { url: '/across', cookie: 'session=7' },
    { url: '/landed', cookie: undefined },
  ]);
});

test.each([
  ['https://cdn.velmora.example/', 200, '<h1>home</h1>', 'text/html; charset=utf-8'],
  ['https://cdn.velmora.example/docs/', 200, '<h1>docs</h1>', 'text/html; charset=utf-8'],
  ['https://cdn.velmora.example/docs', 200, '<h1>docs</h1>', 'text/html; charset=utf-8'],
  ['https://cdn.velmora.example/file.js?v=1', 200, 'js', 'text/javascript; charset=utf-8'],
  ['https://cdn.velmora.example/missing', 404, 'Not found\n', 'text/plain; charset=utf-8'],
  ['https://cdn.velmora.example/..%2fsecret.txt', 404, 'Not found\n', 'text/plain; charset=utf-8'],
  ['https://cdn.velmora.example/docs/%2e%2e/%2e%2e/secret.txt', 404, 'Not found\n', 'text/plain; charset=utf-8'],
  ['https://cdn.velmora.example/%E0%A4%A', 400, 'Malformed path\n', 'text/plain; charset=utf-8'],
])('a folder serves %s', async (url, status, body, type) => {
  const response = await get(url, false);
  expect([response.status, response.body.toString(), response.headers]).toEqual([
    status,
    body,
    [['content-type', type]],
  ]);
});

// The web view is a frame in the preview: what forbids framing goes, the rest of a policy stays.
test.each<[string, [string, string][], [string, string][]]>([
  [
    'X-Frame-Options',
    [
      ['x-frame-options', 'DENY'],
      ['content-type', 'text/html'],
    ],
    [['content-type', 'text/html']],
  ],
  [
    'frame-ancestors, among other directives',
    [['content-security-policy', "default-src 'self'; frame-ancestors 'none'; img-src *"]],
    [['content-security-policy', "default-src 'self'; img-src *"]],
  ],
  ['a policy of frame-ancestors alone', [['content-security-policy', "frame-ancestors 'self'"]], []],
  [
    'a policy without it',
    [['content-security-policy', "script-src 'self'"]],
    [['content-security-policy', "script-src 'self'"]],
  ],
])('a framed page loses %s', (_name, fields, kept) => {
  expect(withoutFramingLimits(fields)).toEqual(kept);
});

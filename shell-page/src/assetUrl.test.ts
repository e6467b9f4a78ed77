// The URLs assetUrl gives reach the very files they name on the app's own loopback
// server (here on a port of the test's, over a temporary assets folder).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { address, port } from '../../src/app/config';
import { createHttpListen } from '../../src/http/listener';
import { createDirectoryAssetSource } from '../../src/platform/node/directoryAssetSource';
import { createAssetBodies } from '../../src/server/assetBodies';
import { createAssetRoute } from '../../src/server/assetRoute';
import { createLoopbackServer, type LoopbackServer } from '../../src/server/loopbackServer';
import { assetServer, assetUrl } from './assetUrl';

const files: Record<string, string> = {
  'index.html': 'home',
  'docs/index.html': 'docs',
  'img/logo.svg': 'logo',
  'a b.png': 'blank',
  'x#y?z.txt': 'hash and question mark',
  '100%.txt': 'per cent',
  'ünï/çødé 图.txt': 'unicode',
  "it's+(1)&=;.txt": 'sub-delims',
};

let folder: string;
let server: LoopbackServer;
let origin: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-page-assets-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), content);
  }
  server = createLoopbackServer({ host: '127.0.0.1', port: 0 }, createHttpListen(net));
  server.addRoute(createAssetRoute(createAssetBodies(createDirectoryAssetSource(folder))));
  await server.start(false);
  origin = `http://127.0.0.1:${server.listening()[0]!.port}/`;
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

test('the server is the app loopback server', () => {
  expect(assetServer).toBe(`http://${address}:${port}/`);
});

test.each([
  ['img/logo.svg', 'logo'],
  ['/img/logo.svg', 'logo'],
  ['a b.png', 'blank'],
  ['x#y?z.txt', 'hash and question mark'],
  ['100%.txt', 'per cent'],
  ['ünï/çødé 图.txt', 'unicode'],
  ["it's+(1)&=;.txt", 'sub-delims'],
  ['docs/', 'docs'],
  ['', 'home'],
])('assetUrl(%j) is the file %j', async (name, content) => {
  const url = assetUrl(name);
  expect(url.startsWith(assetServer)).toBe(true);
  const response = await fetch(origin + url.slice(assetServer.length));
  expect([response.status, await response.text()]).toEqual([200, content]);
});

test.each(['..', 'img/../index.html', './a b.png', 'img//logo.svg', 'a\\b.png', 'a\nb.png', '\ud800.png'])(
  'assetUrl(%j) throws: no URL of the server names that',
  (name) => {
    expect(() => assetUrl(name)).toThrow(expect.objectContaining({ name: 'ShellPageError', code: 'bad-asset-path' }));
  },
);

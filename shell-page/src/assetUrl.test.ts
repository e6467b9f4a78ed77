// The URLs assetUrl gives reach the very files they name on the app's own loopback
// server (here on a port of the test's, over a temporary assets folder).

import { address, port } from '../../src/app/config';
import { startAssetServer, type AssetServer } from '../../src/server/testing/assetServer';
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

let served: AssetServer;
let origin: string;

beforeAll(async () => {
  served = await startAssetServer(files);
  origin = `http://127.0.0.1:${served.port}/`;
});
afterAll(() => served?.stop());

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

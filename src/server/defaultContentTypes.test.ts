/*
 * Checks which content type a real asset server sends for each extension, and that the server's
 * defaults only fill in where the asset route's table has no entry. One server holds a file for
 * each requested name, and each row asks for its file whole and then in part.
 */
import { exchange, header, requestText as get } from '../http/testing/rawClient';
import { startAssetServer, type AssetServer } from './testing/assetServer';

const names = ['data.json', 'mod.mjs', 'app.wasm', 'font.woff2', 'font.woff', 'font.ttf', 'font.otf'];
const more = ['favicon.ico', 'pic.avif', 'song.m4a', 'song.aac', 'song.ogg', 'song.opus', 'song.mp3', 'song.wav'];
const others = ['page.js', 'DATA.JSON', 'data.json.bak', 'noextension'];

let assets: AssetServer;
beforeAll(async () => {
  // Each file's content is its own name, so it has at least the two bytes that the range below
  // asks for.
  assets = await startAssetServer(Object.fromEntries([...names, ...more, ...others].map((name) => [name, name])));
});
afterAll(() => assets.stop());

test.each([
  ['/data.json', 'application/json'],
  ['/mod.mjs', 'text/javascript'],
  ['/app.wasm', 'application/wasm'],
  ['/font.woff2', 'font/woff2'],
  ['/font.woff', 'font/woff'],
  ['/font.ttf', 'font/ttf'],
  ['/font.otf', 'font/otf'],
  ['/favicon.ico', 'image/x-icon'],
  ['/pic.avif', 'image/avif'],
  ['/song.m4a', 'audio/mp4'],
  ['/song.aac', 'audio/aac'],
  ['/song.ogg', 'audio/ogg'],
  ['/song.opus', 'audio/ogg'],
  // The route's own entries come first.
  ['/song.mp3', 'audio/mpeg3'],
  ['/song.wav', 'video/wav'],
  ['/page.js', 'application/javascript'],
  // Compared as the route compares: exactly.
  ['/DATA.JSON', undefined],
  ['/data.json.bak', undefined],
  ['/noextension', undefined],
])('GET %s says %s', async (target, type) => {
  for (const range of [undefined, 'bytes=0-1']) {
    const response = await exchange(assets.port, get(target, range ? { range } : {}));
    expect(response.status).toBe(range ? 206 : 200);
    // Comparing the full list of content-type values catches a duplicate field as well as a wrong
    // one, and an untyped file must give an empty list.
    expect(response.headers.filter(([name]) => name === 'content-type').map(([, value]) => value)).toEqual(
      type ? [type] : [],
    );
    expect(header(response, 'accept-ranges')).toBe('bytes');
  }
});

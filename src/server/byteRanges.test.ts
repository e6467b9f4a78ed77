// Ranges of an asset over raw sockets, as media players and WebKit ask for them: the bytes
// on the wire are the ones the test wrote.
import { exchange, header, requestText as get, type RawResponse } from '../http/testing/rawClient';
import { startAssetServer, type AssetServer } from './testing/assetServer';

const size = 1000;
const content = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff));

let assets: AssetServer;
let port: number;
const partReads: string[] = [];
beforeAll(async () => {
  assets = await startAssetServer(
    { 'clip.webm': content, 'empty.txt': '' },
    {
      source: (files) => ({
        ...files,
        readPart: (key, start, length) => {
          partReads.push(`${key} ${start}+${length}`);
          return files.readPart!(key, start, length);
        },
      }),
    },
  );
  port = assets.port;
});
afterAll(() => assets.stop());
beforeEach(() => {
  partReads.length = 0;
});

const ranged = (range: string, fields: Record<string, string> = {}) => get('/clip.webm', { range, ...fields });

function expectPart(response: RawResponse, start: number, end: number): void {
  expect(response.status).toBe(206);
  expect(header(response, 'content-range')).toBe(`bytes ${start}-${end}/${size}`);
  expect(header(response, 'content-length')).toBe(String(end - start + 1));
  expect(header(response, 'content-type')).toBe('video/webm');
  expect(header(response, 'accept-ranges')).toBe('bytes');
  expect(response.body.equals(content.subarray(start, end + 1))).toBe(true);
}

test.each<[string, number, number]>([
  ['bytes=0-99', 0, 99],
  ["bytes=0-1 (WebKit's probe)", 0, 1],
  ['bytes=0-', 0, 999],
  ['bytes=990-', 990, 999],
  ['bytes=999-999', 999, 999],
  ['bytes=500-5000 (past the end)', 500, 999],
  ['bytes=-10', 990, 999],
  ['bytes=-5000 (more than the asset)', 0, 999],
  ['Bytes=10-19 (the unit in any case)', 10, 19],
  ['bytes= 10-19 , (blanks and an empty element)', 10, 19],
])('%s gets 206 with exactly those bytes, read alone', async (range, start, end) => {
  expectPart(await exchange(port, ranged(range.split(' (')[0]!)), start, end);
  expect(partReads).toEqual([`assets/clip.webm ${start}+${end - start + 1}`]);
});

test.each([
  ['bytes=1000-', '/clip.webm', size],
  ['bytes=5000-6000', '/clip.webm', size],
  ['bytes=-0', '/clip.webm', size],
  ['bytes=0-', '/empty.txt', 0],
])('%s of %s gets 416 with the size, and nothing is read', async (range, target, total) => {
  const response = await exchange(port, get(target, { range }));
  expect(response.status).toBe(416);
  expect(header(response, 'content-range')).toBe(`bytes */${total}`);
  expect(response.body.toString()).toMatch(/^Range Not Satisfiable: /);
  expect(partReads).toEqual([]);
});

test.each([
  ['several ranges', { range: 'bytes=0-1,5-6' }],
  ['an end before the start', { range: 'bytes=5-1' }],
  ['another unit', { range: 'items=0-5' }],
  ['no "="', { range: 'bytes 0-5' }],
  ['no dash', { range: 'bytes=5' }],
  ['two dashes', { range: 'bytes=1-2-3' }],
  ['a sign', { range: 'bytes=+1-2' }],
  ['a suffix with a sign', { range: 'bytes=--5' }],
  ['no range at all', { range: 'bytes=' }],
  ['an If-Range (no validator can match)', { range: 'bytes=0-9', 'if-range': '"v1"' }],
  ['an If-Range date', { range: 'bytes=0-9', 'if-range': 'Mon, 01 Jan 2024 00:00:00 GMT' }],
  ['no Range field', {}],
])('%s gets the whole asset with 200', async (_name, fields) => {
  const response = await exchange(port, get('/clip.webm', fields));
  expect(response.status).toBe(200);
  expect(header(response, 'accept-ranges')).toBe('bytes');
  expect(header(response, 'content-range')).toBeUndefined();
  expect(response.body.equals(content)).toBe(true);
});

test('two Range fields get the whole asset with 200', async () => {
  const request = get('/clip.webm', { range: 'bytes=0-1' }).replace('\r\n\r\n', '\r\nRange: bytes=2-3\r\n\r\n');
  const response = await exchange(port, request);
  expect(response.status).toBe(200);
  expect(response.body.equals(content)).toBe(true);
});

test.each([
  ['a missing asset', get('/missing.webm', { range: 'bytes=0-1' }), 500],
  ['HEAD', get('/clip.webm', { range: 'bytes=0-1' }, 'HEAD'), 404],
])('%s with a range is answered as without one', async (_name, request, status) => {
  const response = await exchange(port, request);
  expect(response.status).toBe(status);
  expect(header(response, 'content-range')).toBeUndefined();
});

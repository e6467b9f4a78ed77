// Ranges of an asset over raw sockets, as media players and WebKit ask for them: the bytes
// on the wire are the ones the test wrote.
import fs from 'node:fs';
import path from 'node:path';

import { exchange, header, RawClient, requestText as get, type RawResponse } from '../http/testing/rawClient';
import { startAssetServer, type AssetServer } from './testing/assetServer';

// Larger than the bodies the server keeps, which it would read whole and cut parts from.
const size = 100_000;
/**
 * 7 is odd, so the values repeat only after 256 bytes, and a part cut one byte off differs from
 * the expected one.
 */
const content = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff));

// Longer than parts read whole, and than the socket buffers hold: it is read in chunks
// as the client takes it.
const movie = Buffer.from(Array.from({ length: 12 * 1024 * 1024 + 5 }, (_, i) => (i * 13 + 1) & 0xff));

let assets: AssetServer;
let port: number;
/**
 * Each part read, as "key start+length" in call order, so a test can tell which bytes were taken
 * from the source and not just what was sent.
 */
const partReads: string[] = [];
beforeAll(async () => {
  assets = await startAssetServer(
    { 'clip.webm': content, 'empty.txt': '', 'movie.webm': movie, 'changing.webm': movie },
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
// The tests share one server and both logs, so the logs are emptied before each test, and in
// place, since the readPart wrapper pushes to this same array.
beforeEach(() => {
  partReads.length = 0;
  assets.lines.length = 0;
});

const ranged = (range: string, fields: Record<string, string> = {}) => get('/clip.webm', { range, ...fields });

/**
 * `end` is included, as in Content-Range, hence the +1 for the length and for subarray: 0-99 is
 * 100 bytes.
 */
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
  ['bytes=0-', 0, size - 1],
  ['bytes=99990-', 99_990, size - 1],
  ['bytes=99999-99999', 99_999, size - 1],
  ['bytes=500-500000 (past the end)', 500, size - 1],
  ['bytes=-10', size - 10, size - 1],
  ['bytes=-500000 (more than the asset)', 0, size - 1],
  ['Bytes=10-19 (the unit in any case)', 10, 19],
  ['bytes= 10-19 , (blanks and an empty element)', 10, 19],
])('%s gets 206 with exactly those bytes, read alone', async (range, start, end) => {
  // The note in brackets is for the test's name: "bytes=0-1 (WebKit's probe)" is sent as
  // "bytes=0-1".
  expectPart(await exchange(port, ranged(range.split(' (')[0]!)), start, end);
  // One read of the clamped span and no other: bytes=500-500000 ends at 99999, so the entry is
  // "assets/clip.webm 500+99500".
  expect(partReads).toEqual([`assets/clip.webm ${start}+${end - start + 1}`]);
});

// Well-formed ranges that name no byte, for which resolveRange gives null: a first byte at or past
// the size, which in an empty asset is even byte 0, and a suffix of length 0.
test.each([
  ['bytes=100000-', '/clip.webm', size],
  ['bytes=500000-600000', '/clip.webm', size],
  ['bytes=-0', '/clip.webm', size],
  ['bytes=0-', '/empty.txt', 0],
])('%s of %s gets 416 with the size, and nothing is read', async (range, target, total) => {
  const response = await exchange(port, get(target, { range }));
  expect(response.status).toBe(416);
  expect(header(response, 'content-range')).toBe(`bytes */${total}`);
  expect(response.body.toString()).toMatch(/^Range Not Satisfiable: /);
  expect(partReads).toEqual([]);
});

// requestedRange gives null for each of these, so the request counts as having no range. In
// "bytes=--5" the first dash makes it a suffix, and the "-5" left over is not all digits.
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
  // A fields object holds one value per name, so the second field is spliced into the request
  // text, before the blank line that ends the head.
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

describe('a part longer than a megabyte', () => {
  const chunk = 64 * 1024;

  test.each([
    ['bytes=0-', 0],
    ['bytes=100001-', 100_001],
  ])('%s is read in chunks as it is sent, and arrives whole', async (range, start) => {
    const response = await exchange(port, get('/movie.webm', { range }));
    expect(response.status).toBe(206);
    expect(header(response, 'content-range')).toBe(`bytes ${start}-${movie.length - 1}/${movie.length}`);
    expect(response.body.equals(movie.subarray(start))).toBe(true);
    const length = movie.length - start;
    // The reads must follow each other without gap or overlap, the last cut to what is left. From
    // 0, the 12,582,917 bytes take 192 full chunks and one of 5; from 100001, 190 full chunks and
    // one of 31,076.
    expect(partReads).toEqual(
      Array.from({ length: Math.ceil(length / chunk) }, (_, i) => {
        const offset = start + i * chunk;
        return `assets/movie.webm ${offset}+${Math.min(chunk, movie.length - offset)}`;
      }),
    );
  });

  test('is read no further than a client that stops reading has taken, give or take the buffers', async () => {
    const client = await RawClient.connect(port);
    try {
      client.pause();
      await client.send(get('/movie.webm', { range: 'bytes=0-' }));
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Half the movie is about 96 chunks, or 6 MiB: room for what the buffers take, yet far below
      // the 193 reads of a whole send.
      expect(partReads.length).toBeLessThan(movie.length / chunk / 2);
    } finally {
      client.destroy();
    }
  });

  test('is cut where its file changes while it is sent: no byte of the new file follows the old', async () => {
    const client = await RawClient.connect(port);
    try {
      client.pause();
      await client.send(get('/changing.webm', { range: 'bytes=0-' }));
      // Once the first chunk is read, the response is bound to the file as it was then.
      for (const deadline = Date.now() + 10_000; !partReads.some((read) => read.startsWith('assets/changing.webm'));) {
        if (Date.now() > deadline) throw new Error('The server never read assets/changing.webm');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The new content has the same length, so the size alone does not give the change away. The
      // asset is separate from movie.webm, which other tests compare with `movie`.
      fs.writeFileSync(path.join(assets.folder, 'changing.webm'), Buffer.alloc(movie.length, 0xee));
      client.resume();
      // The head has already promised the full length, so the cut shows as a connection closed
      // before the body is complete.
      await expect(client.response()).rejects.toThrow(/closed while waiting for a \d+-byte body/);
      // Latin-1 maps each byte to one character, so the bytes survive as text. The first blank
      // line ends the head; the join puts back any later one, which is body.
      const received = Buffer.from((await client.rest()).split('\r\n\r\n').slice(1).join('\r\n\r\n'), 'latin1');
      expect(received.length).toBeLessThan(movie.length);
      expect(received.equals(movie.subarray(0, received.length))).toBe(true);
      expect(assets.lines).toContainEqual(
        expect.stringMatching(/^\[WARNING\] J: assets\/changing.webm changed while it was being sent\n/),
      );
    } finally {
      client.destroy();
    }
  });
});

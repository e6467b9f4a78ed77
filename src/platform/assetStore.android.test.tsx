// The phone's asset store on Android, over react-native-fs's own JavaScript on the emulated
// native module: the APK's assets are read whole, sized from their folder's listing, and a
// part is read from a copy in the app's cache. The store keeps what cannot change on a
// phone (each folder's listing, its copies): each test uses folders of its own.
import './testing/emulatedFileSystem';

import fs from 'node:fs';
import path from 'node:path';

import { Base64Body } from '../http/body';
import { createAssetBodies, type AssetLease, type PartLease } from '../server/assetBodies';
import type { RangeRequest } from '../server/byteRange';
import { assetSource } from './assetStore';
import { deviceFolders, fileReads, resetDevice } from './testing/emulatedFileSystem';
import type { AssetMemory } from './types';

const pattern = (size: number, seed = 0) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 13 + seed) & 0xff));
const clip = pattern(300_000);
const put = (name: string, content: Buffer) => {
  const file = path.join(deviceFolders.apkAssets, 'assets', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};
const bytesOf = (lease: { body: unknown }) => Buffer.from((lease.body as Base64Body).base64, 'base64');
const range = (first: number, last: number | null = null): RangeRequest => ({ kind: 'from', first, last });
const copiesFolder = () => path.join(deviceFolders.caches, 'packaged-assets');
const partOf = async (key: string, asked: RangeRequest) =>
  (await createAssetBodies(assetSource).acquirePart(key, asked)) as PartLease;

beforeEach(() => resetDevice());

// First in the file: the store removes earlier runs' copies once, at its first copy.
test('the copies of earlier runs of the app go once this run makes its first', async () => {
  put('first/clip.mp4', clip);
  const earlier = path.join(copiesFolder(), 'earlier-run', 'first');
  fs.mkdirSync(earlier, { recursive: true });
  fs.writeFileSync(path.join(earlier, 'clip.mp4'), 'old');
  (await partOf('assets/first/clip.mp4', range(0, 9))).release();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(fs.readdirSync(copiesFolder())).toHaveLength(1);
  expect(fs.existsSync(earlier)).toBe(false);
});

test('parts of a media asset are read from one copy of it in the cache, each at its position', async () => {
  put('media/clip.mp4', clip);
  const bodies = createAssetBodies(assetSource);
  const asked: [RangeRequest, number, number][] = [
    [range(1000, 1999), 1000, 2000],
    [range(123_457, 130_000), 123_457, 130_001],
    [{ kind: 'suffix', length: 5 }, 299_995, 300_000],
  ];
  for (const [wanted, start, end] of asked) {
    const part = (await bodies.acquirePart('assets/media/clip.mp4', wanted)) as PartLease;
    expect([part.start, part.size]).toEqual([start, 300_000]);
    expect(bytesOf(part).equals(clip.subarray(start, end))).toBe(true);
    part.release();
  }
  const [run] = fs.readdirSync(copiesFolder());
  const copy = path.join(copiesFolder(), run!, 'media', 'clip.mp4');
  expect(fileReads).toEqual([
    'readDirAssets assets/media',
    'copyFileAssets assets/media/clip.mp4',
    `read ${copy} 1000+1000`,
    `read ${copy} 123457+6544`,
    `read ${copy} 299995+5`,
  ]);
});

test('a copy the system has cleared is made again', async () => {
  put('cleared/clip.mp4', clip);
  (await partOf('assets/cleared/clip.mp4', range(0, 9))).release();
  fs.rmSync(copiesFolder(), { recursive: true });
  const part = await partOf('assets/cleared/clip.mp4', range(10, 19));
  expect(bytesOf(part).equals(clip.subarray(10, 20))).toBe(true);
  expect(fileReads.filter((read) => read.startsWith('copyFileAssets'))).toHaveLength(2);
});

test('an asset the package stores compressed has no size before its read: its part is cut from the whole', async () => {
  const data = pattern(200_000, 7);
  put('data/big.json', data);
  const part = await partOf('assets/data/big.json', range(5, 9));
  expect([part.start, part.size]).toEqual([5, 200_000]);
  expect(bytesOf(part).equals(data.subarray(5, 10))).toBe(true);
  expect(fileReads).toEqual(['readDirAssets assets/data', 'readFileAssets assets/data/big.json']);
});

test.each([
  ['a missing asset', 'assets/missing/none.mp4'],
  ['a folder', 'assets/missing'],
  ['an asset in a missing folder', 'assets/nowhere/a.mp4'],
])('%s fails before any read', async (_name, key) => {
  put('missing/clip.mp4', clip);
  for (const asked of [null, range(0, 1)]) {
    const bodies = createAssetBodies(assetSource);
    await expect(asked ? bodies.acquirePart(key, asked) : bodies.acquire(key)).rejects.toThrow(
      `Unable to load asset: ${key}`,
    );
  }
  expect(fileReads.filter((read) => !read.startsWith('readDirAssets'))).toEqual([]);
});

// A burst of different large assets: each read is let in only once what it will hold, a
// base64 text a third longer than the file, fits the bound with what is held already.
test.each([
  ['media, sized by their listing', 'mp4', 4],
  ['assets stored compressed, of no size until read', 'txt', 5],
])('a burst of reads of many %s holds no more than the bound', async (_name, extension, mostHeld) => {
  const size = 200_000;
  const count = 30;
  for (let i = 0; i < count; i++) put(`burst-${extension}/${i}.${extension}`, pattern(size, i));
  const memory: AssetMemory = { heldBytes: 1_100_000, waitMs: 10_000, keptBodyBytes: 1024, keptBytes: 4096 };
  const bodies = createAssetBodies({ ...assetSource, memory });
  let holding = 0;
  let peak = 0;
  const hold = async (lease: AssetLease) => {
    holding += (lease.body as Base64Body).base64.length;
    peak = Math.max(peak, holding);
    await new Promise((resolve) => setTimeout(resolve, 5));
    holding -= (lease.body as Base64Body).base64.length;
    lease.release();
  };
  await Promise.all(
    Array.from({ length: count }, (_, i) => bodies.acquire(`assets/burst-${extension}/${i}.${extension}`).then(hold)),
  );
  // Four texts fit the bound; a read of unknown size takes the room left, and what it
  // read may pass the bound by that one body.
  expect(peak).toBeLessThanOrEqual(mostHeld * Math.ceil(size / 3) * 4);
  expect(peak).toBeGreaterThan(0);
});

// The phone's asset store on iOS, over react-native-fs's own JavaScript on the emulated
// native module: the bundle's files are read at a position, and sized by a stat.
import './testing/emulatedFileSystem';

import fs from 'node:fs';
import path from 'node:path';

import { Base64Body } from '../http/body';
import { createAssetBodies, type PartLease } from '../server/assetBodies';
import { assetSource } from './assetStore';
import { deviceFolders, fileReads, resetDevice } from './testing/emulatedFileSystem';

const content = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 13 + 5) & 0xff));
const file = () => path.join(deviceFolders.mainBundle, 'assets', 'media', 'clip.mp4');
beforeEach(() => {
  resetDevice();
  fs.mkdirSync(path.dirname(file()), { recursive: true });
  fs.writeFileSync(file(), content);
});

test('a range of a bundle file is read alone, at its position', async () => {
  const bodies = createAssetBodies(assetSource);
  const part = (await bodies.acquirePart('assets/media/clip.mp4', {
    kind: 'from',
    first: 1001,
    last: 1999,
  })) as PartLease;
  expect([part.kind, part.start, part.size]).toEqual(['part', 1001, 5000]);
  expect(Buffer.from((part.body as Base64Body).base64, 'base64').equals(content.subarray(1001, 2000))).toBe(true);
  expect(fileReads).toEqual([`read ${file()} 1001+999`]);
  part.release();
});

test('the size is looked up once: the bundle does not change', async () => {
  const bodies = createAssetBodies(assetSource);
  const suffix = { kind: 'suffix', length: 10 } as const;
  expect((await bodies.acquirePart('assets/media/clip.mp4', suffix)).kind).toBe('part');
  fs.rmSync(file());
  // Known, the size is not asked again; the read then finds no file.
  await expect(bodies.acquirePart('assets/media/clip.mp4', suffix)).rejects.toThrow(
    'Unable to load asset: assets/media/clip.mp4',
  );
  expect(fileReads).toEqual([`read ${file()} 4990+10`, `read ${file()} 4990+10`]);
});

test.each([
  ['a missing file', 'assets/media/none.mp4'],
  ['a folder', 'assets/media'],
])('a range of %s fails as the whole read does', async (_name, key) => {
  await expect(createAssetBodies(assetSource).acquirePart(key, { kind: 'from', first: 0, last: 1 })).rejects.toThrow(
    `Unable to load asset: ${key}`,
  );
  expect(fileReads).toEqual([]);
});

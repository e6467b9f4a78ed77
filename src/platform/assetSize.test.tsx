// The phone's asset sizes, through react-native-fs's own JavaScript over its emulated
// iOS half: the bundle's files, found by stat without a read.
import { deviceFolders, fileReads } from './testing/emulatedFileSystem';

import fs from 'node:fs';
import path from 'node:path';

import { assetSize } from './assetSize.native';

beforeAll(() => {
  fs.mkdirSync(path.join(deviceFolders.mainBundle, 'assets', 'img'), { recursive: true });
  fs.writeFileSync(path.join(deviceFolders.mainBundle, 'assets', 'img', 'a b.png'), Buffer.alloc(1234));
});

test('the size of a file in the bundle, without reading it', async () => {
  expect(await assetSize('assets/img/a b.png')).toBe(1234);
  expect(fileReads).toEqual([]);
});

test.each([
  ['a missing file', 'assets/img/none.png'],
  ['a folder', 'assets/img'],
  ['a key that leads out of the assets', 'assets/../Info.plist'],
  ['a key outside the assets', 'img/a b.png'],
])('%s fails as its read would', async (_case, key) => {
  await expect(assetSize(key)).rejects.toThrow(`Unable to load asset: ${key}`);
});

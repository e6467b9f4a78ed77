// Split by platform: packaged assets are read through react-native-fs, which only a phone has.
import { MainBundlePath, read, readFile, readFileAssets, stat } from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { assetNotFound, packagedPath } from './assetKey';
import { assetMemory } from './assetMemory';
import { Base64Body } from '../http/body';
import type { AssetSource } from './types';

// A config plugin copies the repo's assets/ folder into the app as "assets/": the
// Android asset folder on Android, the main bundle on iOS. The module reads it as
// base64, and as base64 it goes to the socket: no bytes are made of it here. The
// package cannot change while the app runs, so a text once read stays good.
const inside = (key: string) => {
  const path = packagedPath(key);
  if (path === null) throw assetNotFound(key);
  return path;
};

// iOS reads the bundle's files as files: a part at a position, and a size from a stat,
// which is kept since the bundle does not change.
const bundleFile = (key: string) => `${MainBundlePath}/assets/${inside(key)}`;
const bundleSizes = new Map<string, number>();

async function bundleSize(key: string): Promise<number> {
  const known = bundleSizes.get(key);
  if (known !== undefined) return known;
  let size: number;
  try {
    const found = await stat(bundleFile(key));
    if (!found.isFile()) throw new Error(`${key} is not a file`);
    size = found.size;
  } catch (error) {
    throw assetNotFound(key, error);
  }
  bundleSizes.set(key, size);
  return size;
}

const ios = Platform.OS !== 'android';

export const assetSource: AssetSource = {
  async read(key) {
    const path = inside(key);
    try {
      const base64 = ios ? await readFile(bundleFile(key), 'base64') : await readFileAssets(`assets/${path}`, 'base64');
      return { body: new Base64Body(base64), stamp: null };
    } catch (error) {
      throw assetNotFound(key, error);
    }
  },
  stamp: null,
  ...(ios && {
    size: bundleSize,
    async readPart(key, start, length) {
      const file = bundleFile(key);
      try {
        return { body: new Base64Body(await read(file, length, start, 'base64')), stamp: null };
      } catch (error) {
        throw assetNotFound(key, error);
      }
    },
  }),
  memory: assetMemory,
};

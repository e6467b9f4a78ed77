// The packaged asset store of Node (tests, the desktop preview and the benchmark):
// key "assets/x/y" is the file x/y inside the given folder, read anew for every request.
import path from 'node:path';

import { assetNotFound, packagedPath } from '../assetKey';
import type { ReadAsset } from '../types';
import { createWholeFileReader } from './wholeFile';

export function createDirectoryAssetStore(folder: string): ReadAsset {
  const root = path.resolve(folder);
  const reader = createWholeFileReader();
  return (key) =>
    new Promise((resolve, reject) => {
      const inside = packagedPath(key);
      if (inside === null) return reject(assetNotFound(key));
      reader.read(path.join(root, ...inside.split('/')), (error, data) => {
        if (error) reject(assetNotFound(key, error));
        else resolve(data!);
      });
    });
}

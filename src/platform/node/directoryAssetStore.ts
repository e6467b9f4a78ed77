// The packaged asset store of Node (tests and the desktop preview): key
// "assets/x/y" is the file x/y inside the given folder.
import fs from 'node:fs';
import path from 'node:path';

import { assetNotFound, packagedPath } from '../assetKey';
import type { ReadAsset } from '../types';

export function createDirectoryAssetStore(folder: string): ReadAsset {
  const root = path.resolve(folder);
  return (key) =>
    new Promise((resolve, reject) => {
      const inside = packagedPath(key);
      if (inside === null) return reject(assetNotFound(key));
      // Callback readFile: measurably faster per request than fs.promises here.
      fs.readFile(path.join(root, ...inside.split('/')), (error, data) => {
        if (error) reject(assetNotFound(key, error));
        else resolve(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      });
    });
}

// The packaged asset store of Node (tests, the desktop preview and the benchmark):
// key "assets/x/y" is the file x/y inside the given folder, read anew for every request.
import path from 'node:path';

import { assetNotFound, packagedPath } from '../assetKey';
import { createWholeFileReader } from './wholeFile';

// Node reads bytes, which its sockets write as they are: the store answers bytes.
export function createDirectoryAssetStore(folder: string): (key: string) => Promise<Uint8Array> {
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

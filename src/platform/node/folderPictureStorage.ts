// Picture storage in a plain folder, for the desktop preview and for tests: the
// permission answer and what the gallery does with a file are the caller's.
import fs from 'node:fs/promises';

import { assertGalleryAccepts } from '../picturesGallery';
import type { PermissionStatus, PictureStorage } from '../types';

export interface FolderPictureOptions {
  /** Stands for the public Pictures directory. */
  readonly directory: string;
  readonly requestPermission: () => Promise<PermissionStatus>;
  /** Told of every file the gallery accepts. */
  readonly addedToGallery: (path: string) => void;
}

export function createFolderPictureStorage(options: FolderPictureOptions): PictureStorage {
  return {
    requestPermission: options.requestPermission,
    picturesDirectory: async () => options.directory,
    async directoryExists(path) {
      try {
        return (await fs.stat(path)).isDirectory();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    createDirectory: (path) => fs.mkdir(path).then(() => undefined),
    // A plain folder keeps no names for other owners: the name asked for is the one written.
    async writeFile(path, base64) {
      await fs.writeFile(path, Buffer.from(base64, 'base64'));
      return path;
    },
    async addToGallery(path) {
      assertGalleryAccepts(path);
      options.addedToGallery(path);
    },
  };
}

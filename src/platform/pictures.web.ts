// Split by platform: in the preview the host keeps a Pictures folder on disk.
import { callHost } from './preview/host';
import type { PictureStorage } from './types';

// The host keeps the preview's Pictures folder (its --pictures option) and a gallery
// that records what it takes, by the same extension rule as the phone's.
export const pictures: PictureStorage = {
  requestPermission: () => callHost('requestPermission'),
  picturesDirectory: () => callHost('picturesDirectory'),
  directoryExists: (path) => callHost('directoryExists', path),
  createDirectory: (path) => callHost('createDirectory', path),
  async writeFile(path, base64) {
    await callHost('writeFile', path, base64);
    return path;
  },
  addToGallery: (path) => callHost('addToGallery', path),
};

// Split by platform: the public Pictures directory and the gallery are react-native-fs calls on Android.
import { exists, mkdir, PicturesDirectoryPath, scanFile, stat, writeFile } from '@dr.pogodin/react-native-fs';
import { PermissionsAndroid, Platform } from 'react-native';

import { writeUnderFreeName } from './mediaStoreNames';
import { assertGalleryAccepts } from './picturesGallery';
import type { PermissionStatus, PictureStorage } from './types';

function androidOnly(): void {
  if (Platform.OS !== 'android') throw new Error('Saving into the Pictures directory is available on Android only');
}

/** From Android 11 (API 30) on, MediaProvider decides what a path write into Pictures may do. */
function mediaProviderDecides(): boolean {
  return typeof Platform.Version === 'number' && Platform.Version >= 30;
}

async function requestPermission(): Promise<PermissionStatus> {
  androidOnly();
  // From Android 11 on, an app writes its own files into Pictures without any permission;
  // the manifest declares WRITE_EXTERNAL_STORAGE only up to API 29.
  if (mediaProviderDecides()) return 'granted';
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
}

// A file another app (or an earlier install) owns opens with EACCES. The module reports
// every failed open as ENOENT, with the system's reason in its message.
const isTaken = (error: unknown) => error instanceof Error && /\bEACCES\b/.test(error.message);

export const pictures: PictureStorage = {
  requestPermission,
  async picturesDirectory() {
    androidOnly();
    if (!PicturesDirectoryPath) throw new Error('This device reports no public Pictures directory');
    return PicturesDirectoryPath;
  },
  async directoryExists(path) {
    return (await exists(path)) && (await stat(path)).isDirectory();
  },
  createDirectory: (path) => mkdir(path),
  async writeFile(path, base64) {
    if (!mediaProviderDecides()) {
      await writeFile(path, base64, 'base64');
      return path;
    }
    // There a file the gallery does not take would be refused (EPERM for a type that is no
    // picture) or written and indexed by MediaProvider while the save fails: refuse it first.
    assertGalleryAccepts(path);
    return writeUnderFreeName(path, (free) => writeFile(free, base64, 'base64'), isTaken);
  },
  async addToGallery(path) {
    assertGalleryAccepts(path);
    // For a file it did not add, the scanner has no URI, which reaches us as the text "null".
    const uri = await scanFile(path);
    if (uri === null || uri === 'null') {
      throw new Error(
        `The media scanner did not add ${JSON.stringify(path.slice(path.lastIndexOf('/') + 1))} to the gallery`,
      );
    }
  },
};

// Split by platform: the public Pictures directory and the gallery are react-native-fs calls on Android.
import { exists, mkdir, PicturesDirectoryPath, scanFile, stat, writeFile } from '@dr.pogodin/react-native-fs';
import { PermissionsAndroid, Platform } from 'react-native';

import { assertGalleryAccepts } from './picturesGallery';
import type { PermissionStatus, PictureStorage } from './types';

function androidOnly(): void {
  if (Platform.OS !== 'android') throw new Error('Saving into the Pictures directory is available on Android only');
}

async function requestPermission(): Promise<PermissionStatus> {
  androidOnly();
  // From Android 11 on, an app writes its own files into Pictures without any permission;
  // the manifest declares WRITE_EXTERNAL_STORAGE only up to API 29.
  if (typeof Platform.Version === 'number' && Platform.Version >= 30) return 'granted';
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
}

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
  writeFile: (path, base64) => writeFile(path, base64, 'base64'),
  async addToGallery(path) {
    assertGalleryAccepts(path);
    await scanFile(path);
  },
};

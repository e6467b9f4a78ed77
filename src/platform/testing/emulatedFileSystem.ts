// The native half of @dr.pogodin/react-native-fs, emulated on a temporary folder, so
// that the library's own JavaScript and our asset store and Pictures bindings run in
// Jest as they do on a phone. Importing this module installs it as the TurboModule
// "ReactNativeFs": import it before anything that loads the library, which reads the
// module and its constants once, at load.
//
// It follows the library's native sources in node_modules/@dr.pogodin/react-native-fs:
// - Android (android/src/main/java/com/drpogodin/reactnativefs/ReactNativeFsModule.kt):
//   the constants (PicturesDirectoryPath is the public Pictures directory; file types
//   "0" and "1"), readFileAssets from the APK's asset folder, base64 without line
//   breaks, `mkdir` making every missing level, `writeFile` creating or truncating,
//   a lenient base64 decoder (android.util.Base64 skips what is not base64), `read` of a
//   part at a position,
//   `scanFile` answering the media store's URI, and the rejection codes and texts.
// - iOS (ios/ReactNativeFs.mm): MainBundlePath is the app bundle, PicturesDirectoryPath
//   is "", `readFile` rejects with ENOENT or EISDIR.
//
// Behaviour follows `Platform.OS`, which is the Jest project's platform.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NativeModules, Platform } from 'react-native';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'emulated-fs-'));
// Jest loads this module anew for every test file that uses it: the device goes with the file.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The folders the emulated device has; files are put there by each test. */
export const deviceFolders = {
  /** The APK's asset folder, which `readFileAssets` reads (Android). */
  apkAssets: path.join(root, 'apk-assets'),
  /** The app bundle, MainBundlePath (iOS). */
  mainBundle: path.join(root, 'Velmora.app'),
  /** The public Pictures directory; it does not exist until something creates it. */
  pictures: path.join(root, 'storage', 'emulated', '0', 'Pictures'),
  documents: path.join(root, 'files'),
  caches: path.join(root, 'cache'),
};

/** Every path handed to the media scanner, in order. */
export const scannedFiles: string[] = [];

/** Every read the app asked the native module for, as "method path", in order. */
export const fileReads: string[] = [];

/** Empties every folder, as on a freshly installed app. */
export function resetDevice(): void {
  fs.rmSync(root, { recursive: true, force: true });
  for (const folder of [
    deviceFolders.apkAssets,
    deviceFolders.mainBundle,
    deviceFolders.documents,
    deviceFolders.caches,
  ]) {
    fs.mkdirSync(folder, { recursive: true });
  }
  // The storage root exists; Pictures itself may not.
  fs.mkdirSync(path.dirname(deviceFolders.pictures), { recursive: true });
  scannedFiles.length = 0;
  fileReads.length = 0;
}
resetDevice();

/** A promise rejection as React Native hands it over: an Error with the native code. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const notFound = (filepath: string) => rejection('ENOENT', `ENOENT: no such file or directory, open '${filepath}'`);

function readBase64(file: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw notFound(file);
  }
  if (stat.isDirectory()) {
    throw Platform.OS === 'android'
      ? rejection('EISDIR', `EISDIR: illegal operation on a directory, read '${file}'`)
      : rejection('EISDIR', 'EISDIR: illegal operation on a directory, read');
  }
  return fs.readFileSync(file).toString('base64');
}

const nativeFs = {
  getConstants: () =>
    Platform.OS === 'android'
      ? {
          DocumentDirectory: 0,
          DocumentDirectoryPath: deviceFolders.documents,
          TemporaryDirectoryPath: deviceFolders.caches,
          PicturesDirectoryPath: deviceFolders.pictures,
          CachesDirectoryPath: deviceFolders.caches,
          DownloadDirectoryPath: path.join(path.dirname(deviceFolders.pictures), 'Download'),
          FileTypeRegular: '0',
          FileTypeDirectory: '1',
          ExternalStorageDirectoryPath: path.dirname(deviceFolders.pictures),
        }
      : {
          CachesDirectoryPath: deviceFolders.caches,
          DocumentDirectoryPath: deviceFolders.documents,
          MainBundlePath: deviceFolders.mainBundle,
          TemporaryDirectoryPath: deviceFolders.caches,
          FileTypeRegular: 'NSURLFileResourceTypeRegular',
          FileTypeDirectory: 'NSURLFileResourceTypeDirectory',
          PicturesDirectoryPath: '',
        },

  async readFileAssets(filepath: string): Promise<string> {
    fileReads.push(`readFileAssets ${filepath}`);
    // AssetManager.open: a path inside the APK's asset folder; folders cannot be opened.
    const file = path.join(deviceFolders.apkAssets, filepath);
    if (
      !file.startsWith(deviceFolders.apkAssets + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      throw notFound(filepath);
    }
    return fs.readFileSync(file).toString('base64');
  },

  async readFile(filepath: string): Promise<string> {
    fileReads.push(`readFile ${filepath}`);
    return readBase64(filepath);
  },

  // A part of a file from a position, as base64: fewer bytes where the file ends sooner
  // (iOS's readDataOfLength; Android's single read into a buffer of `length`), the rest
  // of the file for a length of 0.
  async read(filepath: string, length: number, position: number): Promise<string> {
    fileReads.push(`read ${filepath} ${position}+${length}`);
    const whole = Buffer.from(readBase64(filepath), 'base64');
    return whole.subarray(position, length > 0 ? position + length : undefined).toString('base64');
  },

  async writeFile(filepath: string, base64: string): Promise<void> {
    if (!fs.existsSync(path.dirname(filepath))) {
      throw rejection(
        'ENOENT',
        `ENOENT: ${filepath}: open failed: ENOENT (No such file or directory), open '${filepath}'`,
      );
    }
    fs.writeFileSync(filepath, Buffer.from(base64, 'base64'));
  },

  exists: async (filepath: string) => fs.existsSync(filepath),

  async stat(filepath: string) {
    if (!fs.existsSync(filepath)) throw notFound(filepath);
    const stat = fs.statSync(filepath);
    const seconds = Math.floor(stat.mtimeMs / 1000);
    return {
      ctime: seconds,
      mtime: seconds,
      size: stat.size,
      type: stat.isDirectory() ? nativeFs.getConstants().FileTypeDirectory : nativeFs.getConstants().FileTypeRegular,
      originalFilepath: filepath,
    };
  },

  async mkdir(filepath: string): Promise<void> {
    try {
      fs.mkdirSync(filepath, { recursive: true });
    } catch {
      throw rejection('RNFS', 'Directory could not be created');
    }
  },

  async scanFile(filepath: string): Promise<string> {
    if (Platform.OS !== 'android') throw new Error('scanFile is not available on iOS');
    scannedFiles.push(filepath);
    // MediaScannerConnection answers a null URI for a file it cannot scan, and the
    // module resolves with its text.
    return fs.existsSync(filepath) ? `content://media/external/images/media/${scannedFiles.length}` : 'null';
  },
};

(NativeModules as Record<string, unknown>).ReactNativeFs = nativeFs;

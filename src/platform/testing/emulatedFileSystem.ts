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
//   part at a position, readDirAssets (an asset stored compressed has no size) and
//   copyFileAssets, readDir and unlink,
//   `scanFile` answering the media store's URI, and the rejection codes and texts.
// - iOS (ios/ReactNativeFs.mm): MainBundlePath is the app bundle, PicturesDirectoryPath
//   is "", `readFile` rejects with ENOENT or EISDIR.
//
// Behaviour follows `Platform.OS`, which is the Jest project's platform, and on Android
// `Platform.Version`, the API level that testing/emulatedDevice.ts gives the device.
//
// From API 30 (Android 11) on, a path write into Pictures goes through MediaProvider's
// FUSE daemon, which decides what it may do. The rules modelled here are those that the
// platform's CTS storage tests state (cts/tests/scopedstorage, ScopedStorageTest):
// - testCantAccessOtherAppsContents: an app still sees that another app's file exists,
//   but cannot open it, for reading or writing (EACCES). A file made by an earlier
//   install of this app counts as another's: MediaProvider forgets the owner of an
//   uninstalled package's files (onPackageOrphaned), so the new install owns none of them.
// - testTypePathConformity: only image and video files can be created in Pictures (and
//   DCIM); another type (by the name's extension, as MimeUtils resolves it) fails to
//   open with EPERM, "Operation not permitted".
// The app's own files it may rewrite. Up to API 29 (with the storage permission, and
// legacy external storage on API 29) every write goes through.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NativeModules, Platform } from 'react-native';

import { androidFsConstants, fsRejections, mediaStoreUris, type FsRejection } from './nativeFacts';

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

/** Who made a file in Pictures, as MediaProvider records it (its owner_package_name). */
export type FileOwner = 'this install' | 'another app' | 'an earlier install';

const owners = new Map<string, FileOwner>();

/** The media scanner, as the test has it: it adds the files it is given, or none (answering no URI). */
export const mediaScanner = { addsFiles: true };

/** Puts a file into Pictures as another app, or an earlier install of this one, made it. */
export function placeInPictures(name: string, bytes: Buffer, owner: Exclude<FileOwner, 'this install'>): string {
  const file = path.join(deviceFolders.pictures, name);
  fs.mkdirSync(deviceFolders.pictures, { recursive: true });
  fs.writeFileSync(file, bytes);
  owners.set(file, owner);
  return file;
}

/** The app is uninstalled and installed again: every file it made is now an earlier install's. */
export function reinstallApp(): void {
  for (const [file, owner] of owners) if (owner === 'this install') owners.set(file, 'an earlier install');
}

/** Every read the app asked the native module for, as "method path", in order. */
export const fileReads: string[] = [];

// The row ids the media store gives the files scanned on this device.
let mediaStoreUri = mediaStoreUris();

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
  mediaStoreUri = mediaStoreUris();
  fileReads.length = 0;
  owners.clear();
  mediaScanner.addsFiles = true;
}
resetDevice();

// The kinds aapt stores uncompressed (AssetManager.openFd can open only those).
const storedUncompressed = new Set(
  ['jpg', 'jpeg', 'png', 'gif', 'wav', 'mp2', 'mp3', 'ogg', 'aac', 'mpg', 'mpeg', 'mid', 'midi', 'smf', 'jet']
    .concat(['rtttl', 'imy', 'xmf', 'mp4', 'm4a', 'm4v', '3gp', '3gpp', '3g2', '3gpp2', 'amr', 'awb', 'wma', 'wmv'])
    .concat(['webm', 'mkv'])
    .map((extension) => `.${extension}`),
);

/** A promise rejection as React Native hands it over: an Error with the native code. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const rejected = ({ code, message }: FsRejection) => rejection(code, message);
const notFound = (filepath: string) => rejected(fsRejections.notFound(filepath));

// What MimeUtils resolves to image/* or video/*, by extension: the types Pictures takes.
const mediaExtensions = new Set(
  [
    ...['jpg', 'jpeg', 'jpe', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'tif', 'tiff', 'ico', 'svg', 'avif'],
    ...['dng', 'cr2', 'nef', 'nrw', 'arw', 'rw2', 'orf', 'raf', 'pef', 'srw', 'wbmp', 'psd'],
    ...['mp4', 'm4v', '3gp', '3gpp', '3g2', 'webm', 'mkv', 'mov', 'avi', 'mpeg', 'mpg', 'ts', 'wmv', 'flv'],
  ].map((extension) => `.${extension}`),
);

/**
 * Why MediaProvider would not let this app open `file` for writing, as the errno of the
 * failed open; null where it may, or where MediaProvider does not decide (up to API 29,
 * outside Pictures).
 */
function mediaProviderRefusal(file: string): 'EACCES' | 'EPERM' | null {
  if (Platform.OS !== 'android' || (Platform.Version as number) < 30) return null;
  if (path.dirname(file) !== deviceFolders.pictures) return null;
  if (fs.existsSync(file)) return (owners.get(file) ?? 'this install') === 'this install' ? null : 'EACCES';
  const dot = path.basename(file).lastIndexOf('.');
  return dot > 0 && mediaExtensions.has(path.basename(file).slice(dot).toLowerCase()) ? null : 'EPERM';
}

const errnoTexts = { EACCES: 'Permission denied', EPERM: 'Operation not permitted' } as const;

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
      ? androidFsConstants({
          files: deviceFolders.documents,
          cache: deviceFolders.caches,
          externalStorage: path.dirname(deviceFolders.pictures),
          packageName: 'com.velmora.shell',
        })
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

  // AssetManager.list of the folder, each file with its length from openFd: -1 for one the
  // package stores compressed, as the Android build does with every kind outside aapt's
  // list of kinds stored as they are (media and pictures); a missing folder lists nothing.
  async readDirAssets(directory: string) {
    fileReads.push(`readDirAssets ${directory}`);
    const folder = path.join(deviceFolders.apkAssets, directory);
    const names = fs.existsSync(folder) && fs.statSync(folder).isDirectory() ? fs.readdirSync(folder) : [];
    return names.map((name) => {
      const file = path.join(folder, name);
      const isDirectory = fs.statSync(file).isDirectory();
      const stored = storedUncompressed.has(path.extname(name).toLowerCase());
      return {
        name,
        path: directory === '' ? name : `${directory}/${name}`,
        size: !isDirectory && stored ? fs.statSync(file).size : -1,
        type: isDirectory ? '1' : '0',
      };
    });
  },

  // From the APK's asset folder to a file, whose folder must exist.
  async copyFileAssets(from: string, into: string): Promise<void> {
    fileReads.push(`copyFileAssets ${from}`);
    const source = path.join(deviceFolders.apkAssets, from);
    if (!fs.existsSync(source) || fs.statSync(source).isDirectory()) throw notFound(from);
    if (!fs.existsSync(path.dirname(into))) {
      throw rejection('ENOENT', `Failed to copy '${from}' to ${into} (${into}: open failed: ENOENT)`);
    }
    fs.copyFileSync(source, into);
  },

  async readDir(directory: string) {
    if (!fs.existsSync(directory)) throw rejection('EUNSPECIFIED', 'Folder does not exist');
    return fs.readdirSync(directory).map((name) => {
      const stats = fs.statSync(path.join(directory, name));
      return {
        mtime: stats.mtimeMs / 1000,
        name,
        path: path.join(directory, name),
        size: stats.size,
        type: stats.isDirectory() ? '1' : '0',
      };
    });
  },

  async unlink(filepath: string): Promise<void> {
    if (!fs.existsSync(filepath)) throw rejection('EUNSPECIFIED', 'File does not exist');
    fs.rmSync(filepath, { recursive: true });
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
    if (!fs.existsSync(path.dirname(filepath))) throw rejected(fsRejections.openFailed(filepath, 'ENOENT'));
    if (fs.existsSync(filepath) && fs.statSync(filepath).isDirectory()) {
      throw rejected(fsRejections.openFailed(filepath, 'EISDIR'));
    }
    // The module's getOutputStream turns the FileNotFoundException of a failed open
    // (ParcelFileDescriptor.open: "open failed: <errno> (<text>)") into ENOENT.
    const refusal = mediaProviderRefusal(filepath);
    if (refusal !== null) {
      throw rejection('ENOENT', `ENOENT: open failed: ${refusal} (${errnoTexts[refusal]}), open '${filepath}'`);
    }
    fs.writeFileSync(filepath, Buffer.from(base64, 'base64'));
    if (!owners.has(filepath)) owners.set(filepath, 'this install');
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
      throw rejected(fsRejections.directoryNotCreated());
    }
  },

  async scanFile(filepath: string): Promise<string> {
    if (Platform.OS !== 'android') throw new Error('scanFile is not available on iOS');
    scannedFiles.push(filepath);
    // MediaScannerConnection answers a null URI for a file it cannot scan, and the
    // module resolves with its text.
    return mediaStoreUri(filepath, mediaScanner.addsFiles && fs.existsSync(filepath));
  },
};

(NativeModules as Record<string, unknown>).ReactNativeFs = nativeFs;

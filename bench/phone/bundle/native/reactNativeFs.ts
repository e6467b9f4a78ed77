// The native half of @dr.pogodin/react-native-fs as its JS finds it
// (TurboModuleRegistry.getEnforcing('ReactNativeFs')), written from the Android module
// (ReactNativeFsModule.kt): its constants, the methods the app calls, their answers and
// their rejections (code and message). Files live in memory; what Java does (Base64,
// disk I/O) costs nothing here, while each string that crosses is charged one copy of
// itself (handOff.ts). Every answer arrives in a later task, as a promise
// resolved from a native thread does.
import { CallWatch } from './callWatch';
import { postToJs } from './deviceEvents';
import { argumentsToNative, nativeString } from './handOff';
import { decodedLength, encodeBase64, NativeText } from './nativeBase64';
import {
  androidFsConstants,
  fsRejections,
  mediaStoreUris,
  type FsRejection,
} from '../../../../src/platform/testing/nativeFacts';

const packageName = 'com.velmora.shell';
const storage = '/storage/emulated/0';

/**
 * Where iOS keeps the app bundle. Android's module has no MainBundlePath: it is here for
 * the asset channel's case, which runs as the iOS app reads its packaged files
 * (readFile and stat of files in the bundle).
 */
const iosBundlePath = '/private/var/containers/Bundle/Application/6F1E2B7A-0C4D-4E55-9B1A-3D2C1B0A9F8E/Velmora.app';

// getTypedExportedConstants on an Android 14 phone, for this app; MainBundlePath, iOS's, besides.
const constants = {
  MainBundlePath: iosBundlePath,
  ...androidFsConstants({
    files: `/data/user/0/${packageName}/files`,
    cache: `/data/user/0/${packageName}/cache`,
    externalStorage: storage,
    packageName,
  }),
};

interface StoredFile {
  readonly size: number;
  readonly mtime: number;
}

const assets = new Map<string, NativeText>();
const assetSizes = new Map<string, number>();
const bundleFiles = new Map<string, { readonly text: NativeText; readonly size: number }>();
const directories = new Set<string>();
const files = new Map<string, StoredFile>();

function addDirectories(path: string): void {
  for (let end = path.indexOf('/', 1); ; end = path.indexOf('/', end + 1)) {
    directories.add(end < 0 ? path : path.slice(0, end));
    if (end < 0) return;
  }
}
for (const path of [
  constants.DocumentDirectoryPath,
  constants.CachesDirectoryPath,
  constants.PicturesDirectoryPath,
  constants.DownloadDirectoryPath,
]) {
  addDirectories(path);
}

/** A rejection as React Native builds it from promise.reject(code, message). */
function rejection({ code, message }: FsRejection): Error {
  return Object.assign(new Error(message), { code });
}

const notFound = (path: string) => rejection(fsRejections.notFound(path));
const mediaStoreUri = mediaStoreUris();

export const fileSystemCalls = new CallWatch();

function answer<T>(method: string, args: readonly unknown[], work: () => T): Promise<T> {
  argumentsToNative(args);
  fileSystemCalls.notify(method, 'call', args);
  return new Promise((resolve, reject) =>
    postToJs(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      } finally {
        fileSystemCalls.notify(method, 'answer', args);
      }
    }),
  );
}

const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 1));
const seconds = () => Math.floor(Date.now() / 1000);

/** Puts a file into the app's packaged assets ("assets/…" inside the APK). */
export function addPackagedAsset(path: string, bytes: Uint8Array): void {
  assets.set(path, new NativeText(encodeBase64(bytes)));
  assetSizes.set(path, bytes.length);
}

/** Puts a file into the iOS app bundle ("assets/…" inside it), as the config plugin copies the assets there. */
export function addBundleFile(path: string, bytes: Uint8Array): NativeText {
  const text = new NativeText(encodeBase64(bytes));
  bundleFiles.set(`${iosBundlePath}/${path}`, { text, size: bytes.length });
  return text;
}

function notInStandIn(method: string) {
  return () => {
    throw new Error(`ReactNativeFs.${method} is not part of the benchmark's native stand-in`);
  };
}

/** The TurboModule that react-native-fs's JS gets from TurboModuleRegistry. */
export const reactNativeFsModule = {
  getConstants: () => constants,

  readFileAssets: (path: string) =>
    answer('readFileAssets', [path], () => {
      const asset = assets.get(path);
      if (!asset) throw notFound(path);
      return asset.handOver();
    }),

  // AssetManager.list, each file with its length from openFd (the benchmark's assets are
  // of kinds the package stores uncompressed).
  readDirAssets: (path: string) =>
    answer('readDirAssets', [path], () => {
      const entries = new Map<string, number | null>();
      for (const [asset, size] of assetSizes) {
        if (!asset.startsWith(`${path}/`)) continue;
        const rest = asset.slice(path.length + 1);
        const slash = rest.indexOf('/');
        entries.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? size : null);
      }
      return [...entries].map(([name, size]) => ({
        name: nativeString(name),
        path: nativeString(`${path}/${name}`),
        size: size ?? -1,
        type: size === null ? constants.FileTypeDirectory : constants.FileTypeRegular,
      }));
    }),

  exists: (path: string) => answer('exists', [path], () => directories.has(path) || files.has(path)),

  stat: (path: string) =>
    answer('stat', [path], () => {
      // iOS's stat of a file in the bundle (ReactNativeFs.mm: NSURLFileSizeKey); its type is
      // given in the constants' terms, which are Android's here.
      const packaged = bundleFiles.get(path);
      if (packaged) {
        return {
          ctime: 0,
          mtime: 0,
          size: packaged.size,
          type: constants.FileTypeRegular,
          originalFilepath: nativeString('NOT_SUPPORTED_ON_IOS'),
        };
      }
      const file = files.get(path);
      const isDirectory = directories.has(path);
      if (!file && !isDirectory) throw notFound(path);
      const time = file?.mtime ?? seconds();
      return {
        ctime: time,
        mtime: time,
        size: file?.size ?? 4096,
        type: isDirectory ? constants.FileTypeDirectory : constants.FileTypeRegular,
        originalFilepath: nativeString(path),
      };
    }),

  mkdir: (path: string) =>
    answer('mkdir', [path], () => {
      if (files.has(path)) throw rejection(fsRejections.directoryNotCreated());
      addDirectories(path);
      return null;
    }),

  // Android decodes the text and writes the bytes; the benchmark's watcher sees the text as given.
  writeFile: (path: string, base64: string, options: unknown) =>
    answer('writeFile', [path, base64, options], () => {
      if (!directories.has(parentOf(path))) throw rejection(fsRejections.openFailed(path, 'ENOENT'));
      if (directories.has(path)) throw rejection(fsRejections.openFailed(path, 'EISDIR'));
      files.set(path, { size: decodedLength(base64), mtime: seconds() });
      return null;
    }),

  // MediaScannerConnection answers with the content URI it gave the file, "null" when it took none.
  scanFile: (path: string) => answer('scanFile', [path], () => nativeString(mediaStoreUri(path, files.has(path)))),

  // iOS's readFile of a file in the bundle: its base64, as the module hands every read over.
  readFile: (path: string) =>
    answer('readFile', [path], () => {
      const file = bundleFiles.get(path);
      if (!file) throw notFound(path);
      return file.text.handOver();
    }),
  appendFile: notInStandIn('appendFile'),
  unlink: notInStandIn('unlink'),
  readDir: notInStandIn('readDir'),
  existsAssets: notInStandIn('existsAssets'),
  copyFile: notInStandIn('copyFile'),
  moveFile: notInStandIn('moveFile'),
  downloadFile: notInStandIn('downloadFile'),
};

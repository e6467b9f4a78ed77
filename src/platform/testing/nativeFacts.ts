// What the native halves of react-native-tcp-socket and react-native-fs say on Android,
// read from their sources in node_modules, in one place: the emulations under the tests
// and the phone benchmark's stand-ins both take them from here, so that neither drifts
// from the other or from the real module. Plain data and texts, for Node and the
// benchmark's engines alike.

/** react-native-tcp-socket, TcpSocketModule.java and TcpSocketClient.java as patched. */
export const tcpSocketFacts = {
  /** TcpReceiverTask reads into a buffer of this size: one 'data' event per read. */
  readBufferBytes: 16384,
  /** The 'error' of a write for a client the module no longer has (destroyed, gone from its table). */
  writeToClosed: 'Attempted to write to closed socket',
  /** The 'error' of setNoDelay or setKeepAlive for such a client. */
  notConnected: 'Socket is not connected.',
  /** A bind of a port that is taken, in a phone's libcore words. */
  addressInUse: 'bind failed: EADDRINUSE (Address already in use)',
} as const;

/** The folders of one app on one Android device, from which the module's constants follow. */
export interface AndroidFolders {
  /** Context.getFilesDir() */
  readonly files: string;
  /** Context.getCacheDir() */
  readonly cache: string;
  /** Environment.getExternalStorageDirectory() */
  readonly externalStorage: string;
  /** The app's package name, which names its folders on external storage. */
  readonly packageName: string;
}

/** ReactNativeFsModule.kt's getTypedExportedConstants, every one. */
export function androidFsConstants(folders: AndroidFolders) {
  const external = `${folders.externalStorage}/Android/data/${folders.packageName}`;
  return {
    DocumentDirectory: 0,
    DocumentDirectoryPath: folders.files,
    TemporaryDirectoryPath: folders.cache,
    PicturesDirectoryPath: `${folders.externalStorage}/Pictures`,
    CachesDirectoryPath: folders.cache,
    DownloadDirectoryPath: `${folders.externalStorage}/Download`,
    FileTypeRegular: '0',
    FileTypeDirectory: '1',
    ExternalStorageDirectoryPath: folders.externalStorage,
    ExternalDirectoryPath: `${external}/files`,
    ExternalCachesDirectoryPath: `${external}/cache`,
  };
}

/** The code and message of a rejection, as React Native hands promise.reject(code, message) over. */
export interface FsRejection {
  readonly code: string;
  readonly message: string;
}

export const fsRejections = {
  /** rejectFileNotFound: a read or stat of a path that is not there. */
  notFound: (path: string): FsRejection => ({
    code: 'ENOENT',
    message: `ENOENT: no such file or directory, open '${path}'`,
  }),
  /**
   * getOutputStream: the FileNotFoundException of libcore's IoBridge.open ("<path>: open
   * failed: <errno> (<text>)"), as the module words it. A write where the parent folder is
   * missing gives ENOENT (No such file or directory), onto a folder EISDIR (Is a directory).
   */
  openFailed: (path: string, errno: 'ENOENT' | 'EISDIR'): FsRejection => ({
    code: 'ENOENT',
    message: `ENOENT: ${path}: open failed: ${errno} (${errno === 'ENOENT' ? 'No such file or directory' : 'Is a directory'}), open '${path}'`,
  }),
  /** mkdir, when File.mkdirs() fails (a file in the way). */
  directoryNotCreated: (): FsRejection => ({ code: 'RNFS', message: 'Directory could not be created' }),
} as const;

/**
 * The content URIs MediaScannerConnection answers: the media store gives each file it
 * adds the next row id, and a file scanned again keeps its row. A file it does not add
 * gets no URI, which the module resolves as the text "null".
 */
export function mediaStoreUris(): (path: string, added: boolean) => string {
  const rows = new Map<string, number>();
  return (path, added) => {
    if (!added) return 'null';
    let row = rows.get(path);
    if (row === undefined) {
      row = rows.size + 1;
      rows.set(path, row);
    }
    return `content://media/external/images/media/${row}`;
  };
}

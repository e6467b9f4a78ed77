// The packaged asset store of Node (tests and the desktop preview): key
// "assets/x/y" is the file x/y inside the given folder.
import fs from 'node:fs';
import path from 'node:path';

import { assetNotFound, packagedPath } from '../assetKey';

// Reading this much in place takes less time than one hand-off to the thread pool.
const readInPlaceBytes = 64 * 1024;

// Node reads bytes, which its sockets write as they are: the store answers bytes.
export function createDirectoryAssetStore(folder: string): (key: string) => Promise<Uint8Array> {
  const root = path.resolve(folder);
  return (key) =>
    new Promise((resolve, reject) => {
      const inside = packagedPath(key);
      if (inside === null) return reject(assetNotFound(key));
      readWholeFile(path.join(root, ...inside.split('/')), (error, data) => {
        if (error) reject(assetNotFound(key, error));
        else resolve(data!);
      });
    });
}

/**
 * A file's whole content. Every request reads its file anew, so this is the server's
 * hot path, and on it each hand-off to the thread pool costs more than the system
 * call it carries: fs.readFile makes four, and one more per 512 KB. The folder is
 * local, where open, fstat and close do not wait for the disk, so they run in place,
 * as does the read of a small file; a large file is read in the pool, in one call,
 * so that other connections are served meanwhile. Like fs.readFile, it reads as
 * many bytes as fstat reported, or fewer if the file shrank in between.
 */
function readWholeFile(file: string, done: (error: unknown, data?: Uint8Array) => void): void {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    return done(error);
  }
  const finish = (error: unknown, data?: Buffer) => {
    try {
      fs.closeSync(fd);
    } catch (closeError) {
      error ??= closeError;
    }
    if (error) done(error);
    else done(null, new Uint8Array(data!.buffer, data!.byteOffset, data!.byteLength));
  };

  let buffer: Buffer;
  let readHere: number | null = null;
  try {
    // Not from the shared pool: the bytes handed out are the file's alone, as with fs.readFile.
    buffer = Buffer.allocUnsafeSlow(fs.fstatSync(fd).size);
    if (buffer.length <= readInPlaceBytes) readHere = readInPlace(fd, buffer);
  } catch (error) {
    return finish(error);
  }
  if (readHere !== null) return finish(null, buffer.subarray(0, readHere));
  const readFrom = (offset: number): void => {
    if (offset === buffer.length) return finish(null, buffer);
    fs.read(fd, buffer, offset, buffer.length - offset, offset, (error, bytesRead) => {
      if (error) return finish(error);
      if (bytesRead === 0) return finish(null, buffer.subarray(0, offset));
      readFrom(offset + bytesRead);
    });
  };
  readFrom(0);
}

/** Fills `buffer` from the start of the file, or as far as the file goes; returns the bytes read. */
function readInPlace(fd: number, buffer: Buffer): number {
  let offset = 0;
  while (offset < buffer.length) {
    const bytesRead = fs.readSync(fd, buffer, offset, buffer.length - offset, offset);
    if (bytesRead === 0) break;
    offset += bytesRead;
  }
  return offset;
}

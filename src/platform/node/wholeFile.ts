// Reads whole files without blocking the event loop: every step (open, read, fstat,
// close) runs in libuv's thread pool, so other connections are served while a file
// is read. Each step is one hand-off to the pool and back, and on the server's hot
// path those hand-offs, not the copying, are what a read costs; so a file is first
// read into a reused chunk, and a file that ends inside it (most assets) needs no
// fstat: open, read, close. A file that fills the chunk is measured with fstat and
// its rest read in one call. A regular file's read comes back short only at its end,
// so a short first read is the whole file; past the chunk, like fs.readFile, it reads
// as many bytes as fstat reported, or fewer if the file shrank in between.
import fs from 'node:fs';

export interface WholeFileReader {
  /** The file's bytes, in a buffer of their own. */
  read(file: string, done: (error: Error | null, data?: Uint8Array) => void): void;
}

/** Larger than most assets, so that they end inside it; small enough to copy out cheaply. */
export const chunkBytes = 128 * 1024;

// Chunks kept for reuse: a fresh one costs an allocation and its pages' first touch
// on every read. Beyond this many reads at once, the extra chunks are dropped after use.
const keptChunks = 32;

export function createWholeFileReader(): WholeFileReader {
  const spare: Buffer[] = [];
  const takeChunk = () => spare.pop() ?? Buffer.allocUnsafeSlow(chunkBytes);
  const giveBack = (chunk: Buffer) => {
    if (spare.length < keptChunks) spare.push(chunk);
  };

  return {
    read(file, done) {
      fs.open(file, 'r', (openError, fd) => {
        if (openError) return done(openError);
        const finish = (error: Error | null, data?: Buffer) => {
          fs.close(fd, (closeError) => {
            const failure = error ?? closeError;
            if (failure) done(failure);
            else done(null, new Uint8Array(data!.buffer, data!.byteOffset, data!.byteLength));
          });
        };
        const chunk = takeChunk();
        fs.read(fd, chunk, 0, chunkBytes, 0, (readError, bytesRead) => {
          if (readError) {
            giveBack(chunk);
            return finish(readError);
          }
          if (bytesRead < chunkBytes) {
            // The chunk is reused, so what is handed out is a copy of the file's bytes alone.
            const data = exactCopy(chunk, bytesRead);
            giveBack(chunk);
            return finish(null, data);
          }
          readPastChunk(fd, chunk, (error, data) => {
            giveBack(chunk);
            finish(error, data);
          });
        });
      });
    },
  };
}

/** The rest of a file whose first chunkBytes are in `chunk`. */
function readPastChunk(fd: number, chunk: Buffer, done: (error: Error | null, data?: Buffer) => void): void {
  fs.fstat(fd, (statError, stats) => {
    if (statError) return done(statError);
    if (stats.size <= chunkBytes) return done(null, exactCopy(chunk, chunkBytes));
    // Not from the shared pool: the bytes handed out are the file's alone, as with fs.readFile.
    const data = Buffer.allocUnsafeSlow(stats.size);
    chunk.copy(data, 0, 0, chunkBytes);
    const readFrom = (offset: number): void => {
      if (offset === data.length) return done(null, data);
      fs.read(fd, data, offset, data.length - offset, offset, (error, bytesRead) => {
        if (error) return done(error);
        if (bytesRead === 0) return done(null, exactCopy(data, offset));
        readFrom(offset + bytesRead);
      });
    };
    readFrom(chunkBytes);
  });
}

function exactCopy(source: Buffer, length: number): Buffer {
  const copy = Buffer.allocUnsafeSlow(length);
  source.copy(copy, 0, 0, length);
  return copy;
}

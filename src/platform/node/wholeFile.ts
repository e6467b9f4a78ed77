// Reads regular files, whole or a part, without blocking the event loop: every step
// (open, fstat, read, close) runs in libuv's thread pool, so other connections are
// served while a file is read. The fstat tells whether the file opened is a regular one
// before any byte of it is read, and how many bytes to read; like fs.readFile, a file
// that grew since is read only that far, and one that shrank as far as it goes.
import fs from 'node:fs';

// The last step is not followed if it is a link, and opening never waits: a pipe opens
// at once (and is then refused by its fstat) rather than holding a pool thread.
const openFlags = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

export interface RegularFile {
  /** The file's bytes, in a buffer of their own. */
  readonly data: Uint8Array;
  /** The fstat of the file that was read; for a part, the one taken after the read. */
  readonly stats: fs.Stats;
}

/** Bytes of a file: `length` of them from byte `start` on, or fewer where it ends sooner. */
export interface FilePart {
  readonly start: number;
  readonly length: number;
}

/**
 * Reads the file whole, or the part, once `admit` has found no reason not to in the
 * file opened (its descriptor) and its fstat.
 */
export function readRegularFile(
  file: string,
  admit: (fd: number, stats: fs.Stats, done: (refusal: Error | null) => void) => void,
  done: (error: Error | null, result?: RegularFile) => void,
  part: FilePart | null = null,
): void {
  fs.open(file, openFlags, (openError, fd) => {
    if (openError) return done(openError);
    const finish = (error: Error | null, result?: RegularFile) => {
      fs.close(fd, (closeError) => {
        const failure = error ?? closeError;
        if (failure) done(failure);
        else done(null, result);
      });
    };
    fs.fstat(fd, (statError, stats) => {
      if (statError) return finish(statError);
      admit(fd, stats, (refusal) => (refusal ? finish(refusal) : readOpened(stats)));
    });
    const readOpened = (stats: fs.Stats) => {
      const start = part ? Math.min(part.start, stats.size) : 0;
      const length = part ? Math.min(part.length, stats.size - start) : stats.size;
      // Not from the shared pool: the bytes handed out are the file's alone, as with fs.readFile.
      const data = Buffer.allocUnsafeSlow(length);
      const read = (bytes: Uint8Array) => {
        if (!part) return finish(null, { data: bytes, stats });
        // A part is one of many reads of one response, each held to the file as it was at the
        // first: the fstat after the read says whether the file changed while it was read.
        fs.fstat(fd, (statError, after) =>
          statError ? finish(statError) : finish(null, { data: bytes, stats: after }),
        );
      };
      const readFrom = (offset: number): void => {
        if (offset === data.length) return read(data);
        fs.read(fd, data, offset, data.length - offset, start + offset, (error, bytesRead) => {
          if (error) return finish(error);
          if (bytesRead === 0) return read(exactCopy(data, offset));
          readFrom(offset + bytesRead);
        });
      };
      readFrom(0);
    };
  });
}

function exactCopy(source: Buffer, length: number): Buffer {
  const copy = Buffer.allocUnsafeSlow(length);
  source.copy(copy, 0, 0, length);
  return copy;
}

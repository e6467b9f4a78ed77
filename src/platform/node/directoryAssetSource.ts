// The packaged asset source of Node (tests, the desktop preview's host and the
// benchmark): key "assets/x/y" is the file x/y inside the given folder. Only regular
// files inside the folder are opened. A link is followed only where it stays inside;
// a pipe, socket or device is refused by its stat, before anything opens it (opening
// a pipe would hold one of libuv's few file threads until a writer came). The folder
// itself may be a link, re-pointed while the preview runs (a new release): it is
// followed anew at every read.
import fs from 'node:fs';
import path from 'node:path';

import { assetNotFound, packagedPath } from '../assetKey';
import { assetMemory } from '../assetMemory';
import type { AssetMemory, AssetRead, AssetSource, AssetStamp } from '../types';
import { insideFolder } from './insideFolder';
import { readRegularFile, type FilePart, type RegularFile } from './wholeFile';

/**
 * A file's change time may not move for a change made within this long of the last
 * one (the clock behind it ticks every few milliseconds on Linux, every second or two
 * on some file systems): a body read from a file changed more recently is given to no
 * later request, which reads the file again.
 */
export const settleMs = 2_000;

function notRegular(file: string, stats: fs.Stats): Error {
  if (stats.isDirectory()) return Object.assign(new Error(`${file} is a directory`), { code: 'EISDIR' });
  const kind = stats.isFIFO()
    ? 'a named pipe'
    : stats.isSocket()
      ? 'a socket'
      : stats.isCharacterDevice() || stats.isBlockDevice()
        ? 'a device'
        : 'not a file';
  return new Error(`${file} is ${kind}, not a regular file`);
}

/** What a stat says of the file: any change to it moves the change time, and with it the id. */
function stampOf(stats: fs.Stats): AssetStamp {
  return {
    id: `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`,
    size: stats.size,
    settled: stats.ctimeMs < Date.now() - settleMs,
  };
}

const realpath = (file: string) =>
  new Promise<string>((resolve, reject) =>
    fs.realpath.native(file, (error, resolved) => (error ? reject(error) : resolve(resolved))),
  );

/**
 * Where the opened descriptor's file really is: Linux names it in /proc. Elsewhere, the
 * place the name leads to now, if that is the file opened.
 */
function openedPath(fd: number, file: string, stats: fs.Stats, done: (error: Error | null, real?: string) => void) {
  fs.readlink(`/proc/self/fd/${fd}`, (procError, opened) => {
    if (!procError) return done(null, opened);
    fs.realpath.native(file, (error, real) => {
      if (error) return done(error);
      fs.stat(real, (statError, now) => {
        if (statError) return done(statError);
        if (now.dev !== stats.dev || now.ino !== stats.ino)
          return done(new Error(`${file} changed while it was opened`));
        done(null, real);
      });
    });
  });
}

type StatDone = (error: NodeJS.ErrnoException | null, stats: fs.Stats) => void;

/**
 * Stats of files, shared: many requests for one file at once need one stat, not one
 * each (a stat costs a round trip through libuv's threads, more than the rest of a small
 * request). A stat answers only those who asked before it started, so that none is told
 * of the file as it was before its request came: a caller who asks while one runs waits
 * for the next, which starts when it ends and answers everyone who asked meanwhile.
 */
function sharedStats(): (file: string, done: StatDone) => void {
  const waitingFor = new Map<string, StatDone[]>();
  const run = (file: string, answers: StatDone[]) => {
    waitingFor.set(file, []);
    fs.stat(file, (error, stats) => {
      const next = waitingFor.get(file)!;
      if (next.length > 0) run(file, next);
      else waitingFor.delete(file);
      for (const done of answers) done(error, stats);
    });
  };
  return (file, done) => {
    const waiting = waitingFor.get(file);
    if (waiting) waiting.push(done);
    else run(file, [done]);
  };
}

export function createDirectoryAssetSource(folder: string, memory: AssetMemory = assetMemory): AssetSource {
  const root = path.resolve(folder);
  const stat = sharedStats();
  const fileFor = (key: string) => {
    const inside = packagedPath(key);
    if (inside === null) throw assetNotFound(key);
    return path.join(root, ...inside.split('/'));
  };

  return {
    memory,
    stamp: (key) =>
      new Promise((resolve, reject) => {
        const file = fileFor(key);
        stat(file, (error, stats) => {
          if (error) reject(assetNotFound(key, error));
          else if (!stats.isFile()) reject(assetNotFound(key, notRegular(file, stats)));
          else resolve(stampOf(stats));
        });
      }),
    read: (key) => readInside(key, null),
    readPart: (key, start, length) => readInside(key, { start, length }),
  };

  async function readInside(key: string, part: FilePart | null): Promise<AssetRead> {
    const file = fileFor(key);
    try {
      const [inRoot, real] = await Promise.all([realpath(root), realpath(file)]);
      const outside = (where: string) =>
        !insideFolder(inRoot, where) || where === inRoot
          ? new Error(`${file} leads to ${where}, outside ${root}`)
          : null;
      // Nothing known to lie outside is opened, and nothing is opened without waiting
      // (a pipe opens at once). A step on the way may still be swapped for a link between
      // this check and the open: what counts is where the descriptor opened really is.
      const before = outside(real);
      if (before) throw before;
      const { data, stats } = await new Promise<RegularFile>((resolve, reject) =>
        readRegularFile(
          real,
          (fd, stats, admit) => {
            if (!stats.isFile()) return admit(notRegular(file, stats));
            openedPath(fd, real, stats, (error, opened) => admit(error ?? outside(opened!)));
          },
          (error, result) => (error ? reject(error) : resolve(result!)),
          part,
        ),
      );
      return { body: data, stamp: stampOf(stats) };
    } catch (error) {
      throw assetNotFound(key, error);
    }
  }
}

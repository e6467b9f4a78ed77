// The packaged asset source of Node (tests, the desktop preview's host and the
// benchmark): key "assets/x/y" is the file x/y inside the given folder. Only regular
// files inside the folder are opened. A link is followed only where it stays inside;
// a pipe, socket or device is refused by its stat, before anything opens it (opening
// a pipe would hold one of libuv's few file threads until a writer came).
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

export function createDirectoryAssetSource(folder: string, memory: AssetMemory = assetMemory): AssetSource {
  const root = path.resolve(folder);
  let realRoot: Promise<string> | null = null;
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
        fs.stat(file, (error, stats) => {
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
      // Looked up once; a folder missing at the first request is looked for again at the next.
      realRoot ??= realpath(root).catch((error: unknown) => {
        realRoot = null;
        throw error;
      });
      const [inRoot, real] = await Promise.all([realRoot, realpath(file)]);
      if (!insideFolder(inRoot, real) || real === inRoot) {
        throw new Error(`${file} leads to ${real}, outside ${root}`);
      }
      // Opened without following a link, in case the last step was swapped for one
      // since the check; a pipe swapped in is refused by the read's own fstat.
      const { data, stats } = await new Promise<RegularFile>((resolve, reject) =>
        readRegularFile(
          real,
          (stats) => (stats.isFile() ? null : notRegular(file, stats)),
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

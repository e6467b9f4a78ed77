// Split by platform: packaged assets are read through react-native-fs, which only a phone has.
import {
  CachesDirectoryPath,
  copyFileAssets,
  MainBundlePath,
  mkdir,
  read,
  readDir,
  readDirAssets,
  readFile,
  readFileAssets,
  stat,
  unlink,
} from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { assetNotFound, packagedPath } from './assetKey';
import { assetMemory } from './assetMemory';
import { Base64Body } from '../http/body';
import type { AssetSource } from './types';

// A config plugin copies the repo's assets/ folder into the app as "assets/": the
// Android asset folder on Android, the main bundle on iOS. The module reads it as
// base64, and as base64 it goes to the socket: no bytes are made of it here. The
// package cannot change while the app runs, so a text once read, and a size once
// found, stay good.
const inside = (key: string) => {
  const path = packagedPath(key);
  if (path === null) throw assetNotFound(key);
  return path;
};

/** Runs the read; any failure is the asset's. */
async function reading<T>(key: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw assetNotFound(key, error);
  }
}

/** A look-up kept once it has succeeded; one that failed, or was forgotten, is made again next time. */
function kept<T>(look: (key: string) => Promise<T>) {
  const found = new Map<string, Promise<T>>();
  const get = (key: string) => {
    let answer = found.get(key);
    if (!answer) {
      answer = look(key);
      found.set(key, answer);
      answer.catch(() => found.delete(key));
    }
    return answer;
  };
  return Object.assign(get, { forget: (key: string) => found.delete(key) });
}

// iOS reads the bundle's files as files: a part at a position, and a size from a stat.
const bundleFile = (key: string) => `${MainBundlePath}/assets/${inside(key)}`;

const bundleSize = kept((key) =>
  reading(key, async () => {
    const found = await stat(bundleFile(key));
    if (!found.isFile()) throw new Error(`${key} is not a file`);
    return found.size;
  }),
);

// Android's packaged assets live inside the APK, which the module reads only whole. A
// folder's listing tells each asset's size, except for one the package stores compressed
// (text kinds such as scripts, styles and JSON; media are stored as they are): that one is
// read whole, and its parts cut from it. For a part of any other, the asset is copied once
// into the app's cache, where a file can be read at a position; the copies are this run's
// own, so that a new release never finds an old copy, and those of earlier runs go.
const folderOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

const listing = kept(async (folder: string) => {
  const sizes = new Map<string, number | null>();
  for (const entry of await readDirAssets(folder === '' ? 'assets' : `assets/${folder}`)) {
    if (entry.isFile()) sizes.set(entry.name, entry.size >= 0 ? entry.size : null);
  }
  return sizes;
});

async function apkSize(key: string): Promise<number | null> {
  const path = inside(key);
  const sizes = await reading(key, () => listing(folderOf(path)));
  const size = sizes.get(path.slice(path.lastIndexOf('/') + 1));
  if (size === undefined) throw assetNotFound(key, new Error(`${key} is not in its folder's listing`));
  return size;
}

const copiesFolder = `${CachesDirectoryPath}/packaged-assets`;
const runFolder = `${copiesFolder}/${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let earlierRunsGone: Promise<void> | null = null;

// Only space is at stake: a copy left behind is removed by the next run instead. Not
// awaited, so a failure reaches the app's report of unhandled failures.
async function removeEarlierRuns(): Promise<void> {
  for (const entry of await readDir(copiesFolder)) {
    if (entry.path !== runFolder) await unlink(entry.path);
  }
}

const apkCopy = kept(async (key: string) => {
  const path = inside(key);
  const size = await apkSize(key);
  const copy = `${runFolder}/${path}`;
  await mkdir(copy.slice(0, copy.lastIndexOf('/')));
  earlierRunsGone ??= removeEarlierRuns();
  await copyFileAssets(`assets/${path}`, copy);
  const copied = (await stat(copy)).size;
  if (copied !== size) throw new Error(`The copy of ${key} has ${copied} bytes, the package ${size}`);
  return copy;
});

const ios = Platform.OS !== 'android';

export const assetSource: AssetSource = {
  read: (key) =>
    reading(key, async () => {
      const base64 = ios
        ? await readFile(bundleFile(key), 'base64')
        : await readFileAssets(`assets/${inside(key)}`, 'base64');
      return { body: new Base64Body(base64), stamp: null };
    }),
  stamp: null,
  base64: true,
  size: ios ? bundleSize : apkSize,
  readPart: (key, start, length) =>
    reading(key, async () => {
      if (ios) return { body: new Base64Body(await read(bundleFile(key), length, start, 'base64')), stamp: null };
      const copy = await apkCopy(key);
      try {
        return { body: new Base64Body(await read(copy, length, start, 'base64')), stamp: null };
      } catch {
        // The system may have cleared its cache since the copy was made: it is made again.
        apkCopy.forget(key);
        return { body: new Base64Body(await read(await apkCopy(key), length, start, 'base64')), stamp: null };
      }
    }),
  memory: assetMemory,
};

// Cached builds in a temporary folder: built once for each state of the sources, never
// seen half-built, and left as they were by a build that fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cachedBuild } from './cachedBuild';

let cache: string;
let folder: string;
beforeEach(() => {
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'cached-build-'));
  folder = path.join(cache, 'out');
});
afterEach(() => fs.rmSync(cache, { recursive: true, force: true }));

/** A build that writes `file` with `text`, counting its runs. */
function builder(file: string, text: string) {
  const runs = { count: 0 };
  const build = async (into: string) => {
    runs.count++;
    expect(fs.readdirSync(into)).toEqual([]);
    fs.writeFileSync(path.join(into, file), text);
  };
  return { runs, build };
}

test('the same sources are built once; changed sources are built anew, into an empty folder', async () => {
  const first = builder('a.txt', 'one');
  expect(await cachedBuild(folder, 'hash-1', first.build)).toBe(folder);
  await cachedBuild(folder, 'hash-1', first.build);
  expect(first.runs.count).toBe(1);

  const second = builder('b.txt', 'two');
  await cachedBuild(folder, 'hash-2', second.build);
  expect(second.runs.count).toBe(1);
  expect(fs.readdirSync(folder).filter((name) => !name.startsWith('.'))).toEqual(['b.txt']);
});

test('callers at the same moment build once, and each gets the whole folder', async () => {
  const { runs, build } = builder('a.txt', 'one');
  const slow = async (into: string) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await build(into);
  };
  const folders = await Promise.all([1, 2, 3].map(() => cachedBuild(folder, 'hash-1', slow)));
  expect(runs.count).toBe(1);
  for (const built of folders) expect(fs.readFileSync(path.join(built, 'a.txt'), 'utf8')).toBe('one');
});

test('a build that fails leaves the last good one in place and nothing of its own', async () => {
  await cachedBuild(folder, 'hash-1', builder('a.txt', 'one').build);
  const failing = async (into: string) => {
    fs.writeFileSync(path.join(into, 'half.txt'), '');
    throw new Error('tsc failed');
  };
  await expect(cachedBuild(folder, 'hash-2', failing)).rejects.toThrow('tsc failed');
  expect(fs.readFileSync(path.join(folder, 'a.txt'), 'utf8')).toBe('one');
  expect(fs.readdirSync(cache).sort()).toEqual(['out']);
  // Still out of date: the next call builds.
  const retry = builder('a.txt', 'two');
  await cachedBuild(folder, 'hash-2', retry.build);
  expect(retry.runs.count).toBe(1);
});

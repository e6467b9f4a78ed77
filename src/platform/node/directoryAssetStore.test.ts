import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDirectoryAssetStore } from './directoryAssetStore';
import { chunkBytes } from './wholeFile';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-store-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

function write(name: string, content: Buffer): void {
  fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
  fs.writeFileSync(path.join(folder, name), content);
}

// Every byte value, so that no decoding along the way could go unnoticed; files of
// different seeds differ in every byte.
function pattern(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) % 256;
  return bytes;
}

// A mismatch is reported by its first differing byte rather than as two dumps of megabytes.
function expectSameBytes(actual: Uint8Array, expected: Buffer): void {
  const mismatch = Buffer.from(actual).findIndex((byte, i) => byte !== expected[i]);
  expect({ length: actual.length, mismatch }).toEqual({ length: expected.length, mismatch: -1 });
}

// Files that end inside the first chunk read, fill it exactly, or go on past it.
test.each([
  ['an empty file', 'empty.txt', 0],
  ['a small file', 'small.txt', 1024],
  ['a file one byte short of a chunk', 'short.bin', chunkBytes - 1],
  ['a file of exactly one chunk', 'edge.bin', chunkBytes],
  ['a file one byte past a chunk', 'past.bin', chunkBytes + 1],
  ['a large file', 'deep/er/large.mp4', 3 * 1024 * 1024 + 7],
])('reads %s whole', async (_, name, size) => {
  const content = pattern(size);
  write(name, content);
  const data = await createDirectoryAssetStore(folder)(`assets/${name}`);
  expect(data).toBeInstanceOf(Uint8Array);
  expectSameBytes(data, content);
  // Nothing beyond the file's bytes is reachable through the view.
  expect(data.buffer.byteLength).toBe(size);
});

test('reads the file anew for every request', async () => {
  const read = createDirectoryAssetStore(folder);
  const contents = [pattern(10), Buffer.from('replaced'), pattern(3 * chunkBytes), Buffer.from('small again')];
  for (const content of contents) {
    write('page.html', content);
    expectSameBytes(await read('assets/page.html'), content);
  }
});

// Reads share reusable chunks: each must still get its own file's bytes, and keep
// them while later reads reuse the chunk it was read through.
test('reads many files at once, each whole', async () => {
  const sizes = [7, chunkBytes - 3, chunkBytes, 2 * chunkBytes + 5];
  const contents = Array.from({ length: 48 }, (_, i) => {
    const content = pattern(sizes[i % sizes.length]! + i, i);
    write(`f${i}.bin`, content);
    return content;
  });
  const read = createDirectoryAssetStore(folder);
  const results: Uint8Array[] = [];
  // Eight readers at a time, each going through its share of the files one by one.
  await Promise.all(
    Array.from({ length: 8 }, async (_, reader) => {
      for (let i = reader; i < contents.length; i += 8) results[i] = await read(`assets/f${i}.bin`);
    }),
  );
  results.forEach((data, i) => expectSameBytes(data, contents[i]!));
});

// A read that completed synchronously would have settled before the next turn of the loop.
test('lets the event loop turn while a small file is read', async () => {
  write('small.txt', pattern(1024));
  let settled = false;
  const reading = createDirectoryAssetStore(folder)('assets/small.txt').finally(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);
  expectSameBytes(await reading, pattern(1024));
});

test.each([
  ['a missing file', 'assets/missing.txt', 'ENOENT'],
  ['a folder', 'assets/sub', 'EISDIR'],
  ['a missing folder', 'assets/nowhere/a.txt', 'ENOENT'],
])('refuses %s, naming the key and keeping the cause', async (_, key, code) => {
  fs.mkdirSync(path.join(folder, 'sub'));
  const failure = createDirectoryAssetStore(folder)(key);
  await expect(failure).rejects.toThrow(`Unable to load asset: ${key}`);
  await expect(failure).rejects.toMatchObject({ cause: { code } });
});

test.each(['assets/../secret.txt', 'assets/a/../../secret.txt', 'secret.txt', 'assets/', 'assets/..\\secret.txt'])(
  'never opens a file outside the folder for key %j',
  async (key) => {
    write('secret.txt', Buffer.from('secret'));
    write('root/a/x.txt', Buffer.from('x'));
    const failure = createDirectoryAssetStore(path.join(folder, 'root'))(key);
    await expect(failure).rejects.toThrow(`Unable to load asset: ${key}`);
    // No cause: the key was refused before any file was looked up.
    await expect(failure).rejects.not.toHaveProperty('cause');
  },
);

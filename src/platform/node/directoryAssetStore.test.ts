import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDirectoryAssetStore } from './directoryAssetStore';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-store-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

function write(name: string, content: Buffer): void {
  fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
  fs.writeFileSync(path.join(folder, name), content);
}

// Every byte value, so that no decoding along the way could go unnoticed.
function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) % 256;
  return bytes;
}

// A mismatch is reported by its first differing byte rather than as two dumps of megabytes.
function expectSameBytes(actual: Uint8Array, expected: Buffer): void {
  const mismatch = Buffer.from(actual).findIndex((byte, i) => byte !== expected[i]);
  expect({ length: actual.length, mismatch }).toEqual({ length: expected.length, mismatch: -1 });
}

// Sizes on both sides of the limit for reading in place, and files the pool reads in pieces.
test.each([
  ['an empty file', 'empty.txt', 0],
  ['a small file', 'small.txt', 1024],
  ['a file at the in-place limit', 'edge.bin', 64 * 1024],
  ['a file just past it', 'past.bin', 64 * 1024 + 1],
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
  for (const content of [pattern(10), Buffer.from('replaced'), pattern(100 * 1024), Buffer.from('small again')]) {
    write('page.html', content);
    expectSameBytes(await read('assets/page.html'), content);
  }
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

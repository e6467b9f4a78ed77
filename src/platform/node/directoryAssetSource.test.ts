import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDirectoryAssetSource } from './directoryAssetSource';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-source-'));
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
function expectSameBytes(actual: unknown, expected: Buffer): void {
  expect(actual).toBeInstanceOf(Uint8Array);
  const bytes = actual as Uint8Array;
  const mismatch = Buffer.from(bytes).findIndex((byte, i) => byte !== expected[i]);
  expect({ length: bytes.length, mismatch }).toEqual({ length: expected.length, mismatch: -1 });
}

test.each([
  ['an empty file', 'empty.txt', 0],
  ['a small file', 'small.txt', 1024],
  ['a large file', 'deep/er/large.mp4', 3 * 1024 * 1024 + 7],
])('reads %s whole, with the stamp a look at it gives', async (_, name, size) => {
  const content = pattern(size);
  write(name, content);
  const source = createDirectoryAssetSource(folder);
  const read = await source.read(`assets/${name}`);
  expectSameBytes(read.body, content);
  // Nothing beyond the file's bytes is reachable through the view.
  expect((read.body as Uint8Array).buffer.byteLength).toBe(size);
  expect(read.stamp).toEqual(await source.stamp!(`assets/${name}`));
  expect(read.stamp).toMatchObject({ size, settled: false });
});

test('a change moves the stamp, whether or not the size changes', async () => {
  const source = createDirectoryAssetSource(folder);
  write('page.html', Buffer.from('first'));
  const stamps = [(await source.stamp!('assets/page.html')).id];
  for (const content of ['other', 'longer text']) {
    // Past the file system's timestamp tick, which may be a few milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 20));
    write('page.html', Buffer.from(content));
    stamps.push((await source.stamp!('assets/page.html')).id);
    expectSameBytes((await source.read('assets/page.html')).body, Buffer.from(content));
  }
  expect(new Set(stamps).size).toBe(3);
});

test('looks at one file asked for by many at once share a stat; one asked for while it runs gets a stat of its own', async () => {
  const source = createDirectoryAssetSource(folder);
  write('page.html', Buffer.from('first'));
  write('other.html', Buffer.from('other'));
  const stat = jest.spyOn(fs, 'stat');
  try {
    const first = source.stamp!('assets/page.html');
    // Asked while the first stat runs: answered by the next one, for both files alike.
    const together = Array.from({ length: 20 }, () => source.stamp!('assets/page.html'));
    const other = source.stamp!('assets/other.html');
    // Checked from the start: a failed look may end before the others, while they are awaited.
    const missing = [source.stamp!('assets/gone.html'), source.stamp!('assets/gone.html')].map((look) =>
      expect(look).rejects.toThrow('Unable to load asset: assets/gone.html'),
    );
    const stamps = await Promise.all([first, ...together]);
    expect(new Set(stamps.map((stamp) => stamp.id)).size).toBe(1);
    expect((await other).size).toBe(5);
    await Promise.all(missing);
    // page.html twice (the first look, then the rest), other.html once, gone.html twice.
    expect(stat).toHaveBeenCalledTimes(5);
  } finally {
    stat.mockRestore();
  }
});

test('a look asked for after a change is never answered by a stat that began before it', async () => {
  const source = createDirectoryAssetSource(folder);
  write('page.html', Buffer.from('first'));
  const before = (await source.stamp!('assets/page.html')).id;
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const running = source.stamp!('assets/page.html');
    // The running stat may have seen the file before this write; the look after it must not.
    write('page.html', Buffer.from(`changed ${round}`));
    const after = source.stamp!('assets/page.html');
    await running;
    const seen = await after;
    expect(seen.id).not.toBe(before);
    expect(seen.size).toBe(`changed ${round}`.length);
  }
});

test('reads many files at once, each whole', async () => {
  const contents = Array.from({ length: 48 }, (_, i) => {
    const content = pattern(7 + i * 4099, i);
    write(`f${i}.bin`, content);
    return content;
  });
  const source = createDirectoryAssetSource(folder);
  const results = await Promise.all(contents.map((_, i) => source.read(`assets/f${i}.bin`)));
  results.forEach((read, i) => expectSameBytes(read.body, contents[i]!));
});

// A read that completed synchronously would have settled before the next turn of the loop.
test('lets the event loop turn while a small file is read', async () => {
  write('small.txt', pattern(1024));
  let settled = false;
  const reading = createDirectoryAssetSource(folder)
    .read('assets/small.txt')
    .finally(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(false);
  expectSameBytes((await reading).body, pattern(1024));
});

test('follows a link that stays inside the folder', async () => {
  write('img/a.png', Buffer.from('PNG'));
  fs.symlinkSync(path.join(folder, 'img'), path.join(folder, 'pictures'));
  fs.symlinkSync('img/a.png', path.join(folder, 'alias.png'));
  const source = createDirectoryAssetSource(folder);
  for (const key of ['assets/pictures/a.png', 'assets/alias.png']) {
    expectSameBytes((await source.read(key)).body, Buffer.from('PNG'));
  }
});

describe('what is not a regular file inside the folder', () => {
  let outside: string;
  beforeEach(() => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-outside-'));
    fs.writeFileSync(path.join(outside, 'hostname'), 'SECRET');
    fs.mkdirSync(path.join(folder, 'sub'));
    fs.symlinkSync(outside, path.join(folder, 'link-etc'));
    fs.symlinkSync(path.join(outside, 'hostname'), path.join(folder, 'link-file'));
    execFileSync('mkfifo', [path.join(folder, 'fifo')]);
  });
  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

  test.each([
    ['a missing file', 'assets/missing.txt', { code: 'ENOENT' }],
    ['a folder', 'assets/sub', { code: 'EISDIR' }],
    ['a missing folder', 'assets/nowhere/a.txt', { code: 'ENOENT' }],
    ['a named pipe', 'assets/fifo', { message: expect.stringMatching(/is a named pipe, not a regular file$/) }],
  ])('refuses %s at a look, naming the key and keeping the cause', async (_, key, cause) => {
    const source = createDirectoryAssetSource(folder);
    for (const look of [source.stamp!, source.read]) {
      const failure = look(key);
      await expect(failure).rejects.toThrow(`Unable to load asset: ${key}`);
      await expect(failure).rejects.toMatchObject({ cause });
    }
  });

  // The look follows links (a link's own stamp says nothing of its target), so a link
  // out of the folder is refused when it would be read.
  test.each([
    ['a linked folder', 'assets/link-etc/hostname'],
    ['a linked file', 'assets/link-file'],
  ])('refuses to read through %s that leads out of the folder', async (_, key) => {
    const failure = createDirectoryAssetSource(folder).read(key);
    await expect(failure).rejects.toThrow(`Unable to load asset: ${key}`);
    await expect(failure).rejects.toMatchObject({ cause: { message: expect.stringContaining(`outside ${folder}`) } });
  });

  test('never waits on a pipe: many reads of one are refused while a file is read', async () => {
    write('a.txt', Buffer.from('a'));
    const source = createDirectoryAssetSource(folder);
    const pipes = Array.from({ length: 8 }, () => source.read('assets/fifo').catch((error: Error) => error));
    expectSameBytes((await source.read('assets/a.txt')).body, Buffer.from('a'));
    for (const outcome of await Promise.all(pipes)) expect(outcome).toBeInstanceOf(Error);
  });
});

test.each(['assets/../secret.txt', 'assets/a/../../secret.txt', 'secret.txt', 'assets/', 'assets/..\\secret.txt'])(
  'never opens a file outside the folder for key %j',
  async (key) => {
    write('secret.txt', Buffer.from('secret'));
    write('root/a/x.txt', Buffer.from('x'));
    const source = createDirectoryAssetSource(path.join(folder, 'root'));
    for (const look of [source.stamp!, source.read]) {
      const failure = look(key);
      await expect(failure).rejects.toThrow(`Unable to load asset: ${key}`);
      // No cause: the key was refused before any file was looked up.
      await expect(failure).rejects.not.toHaveProperty('cause');
    }
  },
);

test('a folder that is a link, re-pointed to another folder, is followed at the next read', async () => {
  for (const release of ['1', '2']) write(`release-${release}/app.js`, Buffer.from(`release ${release}`));
  const current = path.join(folder, 'current');
  fs.symlinkSync(path.join(folder, 'release-1'), current);
  const source = createDirectoryAssetSource(current);
  expectSameBytes((await source.read('assets/app.js')).body, Buffer.from('release 1'));
  // Re-pointed as a deployment does it: a new link renamed over the old one.
  fs.symlinkSync(path.join(folder, 'release-2'), `${current}.new`);
  fs.renameSync(`${current}.new`, current);
  expectSameBytes((await source.read('assets/app.js')).body, Buffer.from('release 2'));
  expectSameBytes((await source.readPart!('assets/app.js', 8, 1)).body, Buffer.from('2'));
});

// Another program swaps a folder on the way for a link out of the asset folder and back,
// as fast as it can, while the file in it is read again and again.
test('a folder on the way swapped for a link out of the folder never serves what lies outside', async () => {
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-outside-'));
  fs.mkdirSync(path.join(outside, 'media'));
  fs.writeFileSync(path.join(outside, 'media', 'clip.txt'), 'SECRET');
  write('media/clip.txt', Buffer.from('inside'));
  const media = path.join(folder, 'media');
  const swapper = spawn(process.execPath, [
    '-e',
    `const fs = require('fs');
     const [media, aside, target] = process.argv.slice(1);
     for (;;) {
       fs.renameSync(media, aside);
       fs.symlinkSync(target, media);
       fs.unlinkSync(media);
       fs.renameSync(aside, media);
     }`,
    media,
    `${media}-aside`,
    path.join(outside, 'media'),
  ]);
  try {
    const source = createDirectoryAssetSource(folder);
    const seen = { inside: 0, outside: 0, refused: 0 };
    // About one read in twenty got the outside file before reads checked what they opened.
    for (const until = Date.now() + 5_000; seen.inside + seen.outside + seen.refused < 1_000 && Date.now() < until;) {
      const reads = await Promise.allSettled([
        source.read('assets/media/clip.txt'),
        source.read('assets/media/clip.txt'),
      ]);
      for (const read of reads) {
        if (read.status === 'rejected') seen.refused++;
        else if (Buffer.from(read.value.body as Uint8Array).toString() === 'inside') seen.inside++;
        else seen.outside++;
      }
    }
    expect(seen.outside).toBe(0);
    // The fixture's own check: the swaps did race the reads.
    expect(seen.inside).toBeGreaterThan(0);
    expect(seen.refused).toBeGreaterThan(0);
  } finally {
    // It never turns its event loop: only a signal without a handler ends it.
    swapper.kill('SIGKILL');
    await new Promise((resolve) => swapper.once('exit', resolve));
    fs.rmSync(outside, { recursive: true, force: true });
  }
}, 30_000);

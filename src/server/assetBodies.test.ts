import { Base64Body } from '../http/body';
import { assetNotFound } from '../platform/assetKey';
import type { AssetMemory, AssetRead, AssetSource, AssetStamp } from '../platform/types';
import {
  createAssetBodies,
  type AssetBodies,
  type AssetLease,
  type PartLease,
  type Unsatisfiable,
} from './assetBodies';
import type { RangeRequest } from './byteRange';

const memory: AssetMemory = { heldBytes: 100, waitMs: 200, keptBodyBytes: 10, keptBytes: 25 };

interface Pending {
  readonly key: string;
  finish(): void;
  fail(error: Error): void;
}

/**
 * Files as a map of key to text; every read waits until the test finishes it, so that
 * what overlaps is the test's choice. `changing` gives assets whose stamps are taken
 * (the preview's files); otherwise they cannot change (the phone's package).
 */
function fakeSource(
  files: Record<string, string>,
  options: { changing?: boolean; settled?: boolean; parts?: boolean } = {},
) {
  const versions = new Map(Object.keys(files).map((key) => [key, 1]));
  const reads: string[] = [];
  let looks = 0;
  const pending: Pending[] = [];
  const stampOf = (key: string): AssetStamp => ({
    id: `${key}@${versions.get(key)}`,
    size: files[key]!.length,
    settled: options.settled ?? true,
  });
  const source: AssetSource = {
    memory,
    stamp: options.changing
      ? async (key) => {
          looks++;
          if (!(key in files)) throw new Error(`no ${key}`);
          return stampOf(key);
        }
      : null,
    read: (key) => pendingRead(key, key, (text) => text),
  };
  // Parts are read from the asset's text at the time of the read; the size is told without one.
  if (options.parts) {
    Object.assign(source, {
      readPart: (key: string, start: number, length: number) =>
        pendingRead(key, `${key} ${start}+${length}`, (text) => text.slice(start, start + length)),
      size: options.changing ? undefined : async (key: string) => files[key]?.length ?? null,
    });
  }
  function pendingRead(key: string, record: string, part: (text: string) => string) {
    reads.push(record);
    return new Promise<AssetRead>((resolve, reject) => {
      pending.push({
        key,
        finish: () => {
          const text = files[key];
          if (text === undefined) return reject(new Error(`no ${key}`));
          resolve({ body: new Base64Body(btoa(part(text))), stamp: options.changing ? stampOf(key) : null });
        },
        fail: reject,
      });
    });
  }
  return {
    source,
    reads,
    looks: () => looks,
    change(key: string, text: string) {
      files[key] = text;
      versions.set(key, versions.get(key)! + 1);
    },
    /** Lets the reads started so far finish. */
    async finishReads() {
      await settle();
      for (const read of pending.splice(0)) read.finish();
      await settle();
    },
    failReads(error: Error) {
      for (const read of pending.splice(0)) read.fail(error);
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The asset's lease once its read, if it needs one, has finished. */
async function acquired(bodies: AssetBodies, files: { finishReads(): Promise<void> }, key: string) {
  const lease = bodies.acquire(key);
  await files.finishReads();
  return lease;
}
const text = (lease: AssetLease) => atob((lease.body as Base64Body).base64);

test('requests for one asset while it is read share the read and the body', async () => {
  const files = fakeSource({ 'assets/a.txt': 'aaaa' });
  const bodies = createAssetBodies(files.source);
  const leases = Promise.all(Array.from({ length: 5 }, () => bodies.acquire('assets/a.txt')));
  await files.finishReads();
  const got = await leases;
  expect(files.reads).toEqual(['assets/a.txt']);
  expect(new Set(got.map((lease) => lease.body)).size).toBe(1);
  expect(got.map(text)).toEqual(Array(5).fill('aaaa'));
});

test.each([
  ['a small body is kept once released and taken again without a read', 'small', 1],
  ['a body larger than the kept size is read again once released', 'large-body', 2],
])('%s', async (_name, key, reads) => {
  const files = fakeSource({ small: 'x'.repeat(6), 'large-body': 'y'.repeat(30) });
  const bodies = createAssetBodies(files.source);
  for (let i = 0; i < 2; i++) {
    (await acquired(bodies, files, key)).release();
  }
  expect(files.reads).toHaveLength(reads);
});

test('kept bodies are bounded in all, the least recently released going first', async () => {
  // Base64 of 6 characters is 8: three fit the 25 kept, a fourth pushes the oldest out.
  const files = fakeSource({ a: 'aaaaaa', b: 'bbbbbb', c: 'cccccc', d: 'dddddd' });
  const bodies = createAssetBodies(files.source);
  for (const key of ['a', 'b', 'c', 'd', 'b', 'a']) {
    (await acquired(bodies, files, key)).release();
  }
  expect(files.reads).toEqual(['a', 'b', 'c', 'd', 'a']);
});

describe('a body at hand, taken without a promise', () => {
  test('none before the read has finished; once it has, the same body, held until let go', async () => {
    const files = fakeSource({ small: 'x'.repeat(6) });
    const bodies = createAssetBodies(files.source);
    expect(bodies.acquireAtHand!('small')).toBeNull();
    const reading = bodies.acquire('small');
    expect(bodies.acquireAtHand!('small')).toBeNull();
    await files.finishReads();
    const first = await reading;
    bodies.takePeakHeld();
    const atHand = bodies.acquireAtHand!('small')!;
    expect(atHand.body).toBe(first.body);
    first.release();
    // Still held by the second (8 characters of base64), and let go with it.
    bodies.takePeakHeld();
    expect(bodies.takePeakHeld()).toBe(8);
    atHand.release();
    bodies.takePeakHeld();
    expect(bodies.takePeakHeld()).toBe(0);
    expect(text(bodies.acquireAtHand!('small')!)).toBe('xxxxxx');
    expect(files.reads).toEqual(['small']);
  });

  test.each<[string, { changing?: boolean }, string]>([
    ['an asset never read', {}, 'small'],
    ['a body too large to keep, once let go', {}, 'large-body'],
    ['assets that can change, whose stamp must be looked at', { changing: true }, 'small'],
  ])('none for %s', async (_name, options, key) => {
    const files = fakeSource({ small: 'x'.repeat(6), 'large-body': 'y'.repeat(30) }, options);
    const bodies = createAssetBodies(files.source);
    if (key === 'large-body' || options.changing) (await acquired(bodies, files, key)).release();
    expect(bodies.acquireAtHand!(key)).toBeNull();
  });
});

describe('assets that can change', () => {
  test('a changed asset is read anew, while its old body stays with whoever holds it', async () => {
    const files = fakeSource({ page: 'old' }, { changing: true });
    const bodies = createAssetBodies(files.source);
    const old = await acquired(bodies, files, 'page');
    files.change('page', 'new');
    const second = await acquired(bodies, files, 'page');
    expect([text(old), text(second)]).toEqual(['old', 'new']);
    const third = await bodies.acquire('page');
    expect(text(third)).toBe('new');
    expect(files.reads).toEqual(['page', 'page']);
  });

  test('an old body let go after its asset changed leaves the new one kept, and counted', async () => {
    const files = fakeSource({ page: 'old', b: 'bbbbbb', c: 'cccccc', d: 'dddddd' }, { changing: true });
    const bodies = createAssetBodies(files.source);
    const old = await acquired(bodies, files, 'page');
    files.change('page', 'new');
    (await acquired(bodies, files, 'page')).release();
    old.release();
    // 'page' (4 characters of base64) is the oldest kept; three bodies of 8 pass the 25 kept in all.
    for (const key of ['b', 'c', 'd']) (await acquired(bodies, files, key)).release();
    expect(text(await acquired(bodies, files, 'page'))).toBe('new');
    expect(files.reads).toEqual(['page', 'page', 'b', 'c', 'd', 'page']);
  });

  test('an asset changed a moment ago is read for every request, shared with none', async () => {
    const files = fakeSource({ page: 'fresh' }, { changing: true, settled: false });
    const bodies = createAssetBodies(files.source);
    const leases = Promise.all([bodies.acquire('page'), bodies.acquire('page')]);
    await files.finishReads();
    const [one, two] = await leases;
    one!.release();
    await acquired(bodies, files, 'page');
    expect(files.reads).toEqual(['page', 'page', 'page']);
    expect(one!.body).not.toBe(two!.body);
  });

  test('a stamp the caller found a moment ago takes the body read at it without a look', async () => {
    const files = fakeSource({ page: 'text' }, { changing: true });
    const bodies = createAssetBodies(files.source);
    const lease = await acquired(bodies, files, 'page');
    const looks = files.looks();
    const again = await bodies.acquire('page', lease.stamp!.id);
    expect(again.body).toBe(lease.body);
    expect(files.looks()).toBe(looks);
  });
});

test('a failed read fails every request that waited for it, and the next one reads again', async () => {
  const files = fakeSource({ a: 'aaaa' });
  const bodies = createAssetBodies(files.source);
  const failed = Promise.allSettled([bodies.acquire('a'), bodies.acquire('a')]);
  await settle();
  files.failReads(new Error('disk gone'));
  expect((await failed).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  expect(text(await acquired(bodies, files, 'a'))).toBe('aaaa');
  expect(files.reads).toEqual(['a', 'a']);
});

describe('the bound on bodies held for clients', () => {
  // Each file: 45 bytes, whose base64 holds 60; two do not fit the 100.
  const files = () =>
    fakeSource({ one: '1'.repeat(45), two: '2'.repeat(45), three: '3'.repeat(45) }, { changing: true });

  test('past it a request that needs a read waits, and goes in once a body is let go', async () => {
    const source = files();
    const bodies = createAssetBodies(source.source);
    const held = await acquired(bodies, source, 'one');
    const waiting = bodies.acquire('two');
    await source.finishReads();
    expect(source.reads).toEqual(['one']);
    // A request for the body already held needs no room.
    const again = await bodies.acquire('one');
    expect(again.body).toBe(held.body);
    again.release();
    held.release();
    await source.finishReads();
    expect(text(await waiting)).toBe('2'.repeat(45));
    expect(source.reads).toEqual(['one', 'two']);
  });

  test('one that waits too long is refused, and the next in line goes in', async () => {
    const source = files();
    const bodies = createAssetBodies(source.source);
    const held = await acquired(bodies, source, 'one');
    const refused = bodies.acquire('two');
    await expect(refused).rejects.toMatchObject({ code: 'busy' });
    await expect(refused).rejects.toThrow(/; two waited 200 ms for room$/);
    const next = bodies.acquire('three');
    held.release();
    await source.finishReads();
    expect(text(await next)).toBe('3'.repeat(45));
  });

  // Where a size is known only once read, a read takes the room left until it is done.
  test('where sizes are not known ahead, reads go one at a time until the held bodies pass the bound', async () => {
    const source = fakeSource({ one: '1'.repeat(45), two: '2'.repeat(45), three: '3'.repeat(45) });
    const bodies = createAssetBodies(source.source);
    const first = bodies.acquire('one');
    const second = bodies.acquire('two');
    await settle();
    expect(source.reads).toEqual(['one']);
    await source.finishReads();
    const held = await first;
    expect(source.reads).toEqual(['one', 'two']);
    await source.finishReads();
    await second;
    const third = bodies.acquire('three');
    await source.finishReads();
    expect(source.reads).toEqual(['one', 'two']);
    held.release();
    await source.finishReads();
    expect(text(await third)).toBe('3'.repeat(45));
  });

  test('a body known to be small never waits behind large ones', async () => {
    const source = fakeSource({ one: '1'.repeat(45), two: '2'.repeat(45), tiny: 't' }, { changing: true });
    const bodies = createAssetBodies(source.source);
    const held = await acquired(bodies, source, 'one');
    const large = bodies.acquire('two');
    expect(text(await acquired(bodies, source, 'tiny'))).toBe('t');
    expect(source.reads).toEqual(['one', 'tiny']);
    held.release();
    await source.finishReads();
    expect(text(await large)).toBe('2'.repeat(45));
  });

  // 39 bytes are 52 characters of base64: two of them pass the bound of 100, two of the bytes do not.
  test.each([
    ['bytes', false, ['one', 'two']],
    ['base64 texts, counted in the characters they will hold', true, ['one']],
  ])('room is reserved for what a read will hold: %s', async (_name, base64, reads) => {
    const source = fakeSource({ one: '1'.repeat(39), two: '2'.repeat(39) }, { changing: true });
    const bodies = createAssetBodies({ ...source.source, base64 });
    const both = [bodies.acquire('one'), bodies.acquire('two')];
    await settle();
    await settle();
    expect(source.reads).toEqual(reads);
    await source.finishReads();
    (await both[0])!.release();
    await source.finishReads();
    await both[1];
  });

  test('a body larger than the bound is served when nothing else is held', async () => {
    const source = fakeSource({ huge: 'h'.repeat(200) });
    expect(text(await acquired(createAssetBodies(source.source), source, 'huge'))).toHaveLength(200);
  });
});

describe('parts of assets', () => {
  const from = (first: number, last: number | null = null): RangeRequest => ({ kind: 'from', first, last });
  const partText = (part: PartLease | Unsatisfiable) =>
    part.kind === 'part' ? `${part.start}/${part.size}:${text(part)}` : `none of ${part.size}`;
  async function part(bodies: AssetBodies, files: { finishReads(): Promise<void> }, key: string, range: RangeRequest) {
    const lease = bodies.acquirePart(key, range);
    await files.finishReads();
    return lease;
  }

  test('a part is cut from the whole body at hand, without a read', async () => {
    const files = fakeSource({ clip: 'abcdefghij' }, { parts: true });
    const bodies = createAssetBodies(files.source);
    const whole = await acquired(bodies, files, 'clip');
    expect(partText(await part(bodies, files, 'clip', from(3, 5)))).toBe('3/10:def');
    expect(partText(await part(bodies, files, 'clip', { kind: 'suffix', length: 2 }))).toBe('8/10:ij');
    expect(partText(await part(bodies, files, 'clip', from(10)))).toBe('none of 10');
    whole.release();
    expect(files.reads).toEqual(['clip']);
  });

  test('beside a whole base64 text at hand, a part larger than a kept body is read rather than cut', async () => {
    const files = fakeSource({ clip: 'abcdefghijklmnopqrstuvwxyz' }, { parts: true });
    const bodies = createAssetBodies(files.source);
    const whole = await acquired(bodies, files, 'clip');
    expect(partText(await part(bodies, files, 'clip', from(1, 20)))).toBe('1/26:bcdefghijklmnopqrstu');
    expect(partText(await part(bodies, files, 'clip', from(1, 2)))).toBe('1/26:bc');
    whole.release();
    expect(files.reads).toEqual(['clip', 'clip 1+20']);
  });

  test('where the store reads parts, only the part is read; one too large to keep, for its request alone', async () => {
    const files = fakeSource({ clip: 'abcdefghijklmnopqrstuvwxyz' }, { parts: true });
    const bodies = createAssetBodies(files.source);
    for (let i = 0; i < 2; i++) {
      const got = await part(bodies, files, 'clip', from(12));
      expect(partText(got)).toBe('12/26:mnopqrstuvwxyz');
      (got as PartLease).release();
    }
    // Nothing is read for a range past the end, whose size the store tells.
    expect(partText(await part(bodies, files, 'clip', from(30)))).toBe('none of 26');
    expect(files.reads).toEqual(['clip 12+14', 'clip 12+14']);
  });

  test('a part no larger than a kept body is kept, for the next request of the same part', async () => {
    const files = fakeSource({ clip: 'abcdefghijklmnopqrstuvwxyz' }, { parts: true });
    const bodies = createAssetBodies(files.source);
    for (const asked of [from(0, 1), from(0, 1), from(2, 3)])
      ((await part(bodies, files, 'clip', asked)) as PartLease).release();
    expect(partText(await part(bodies, files, 'clip', from(0, 1)))).toBe('0/26:ab');
    expect(files.reads).toEqual(['clip 0+2', 'clip 2+2']);
  });

  test.each([
    ['the part', 'the asset'],
    ['the asset', 'the part'],
  ])('a kept part and an asset named like it are told apart (%s kept first)', async (first) => {
    const files = fakeSource({ clip: 'abcdefghijklmnopqrstuvwxyz', 'clip 0+2': 'another asset' }, { parts: true });
    const bodies = createAssetBodies(files.source);
    const asset = async () => {
      const lease = await acquired(bodies, files, 'clip 0+2');
      lease.release();
      return text(lease);
    };
    const clip = async () => {
      const lease = await part(bodies, files, 'clip', from(0, 1));
      (lease as PartLease).release();
      return partText(lease);
    };
    const [one, other] = first === 'the part' ? [clip, asset] : [asset, clip];
    await one();
    await other();
    expect([await clip(), await asset()]).toEqual(['0/26:ab', 'another asset']);
  });

  test('an asset no larger than what is kept is read whole for a part, and its next parts cost no read', async () => {
    const files = fakeSource({ clip: 'abcdef' }, { parts: true });
    const bodies = createAssetBodies({ ...files.source, base64: true });
    ((await part(bodies, files, 'clip', from(2, 3))) as PartLease).release();
    expect(partText(await part(bodies, files, 'clip', from(4)))).toBe('4/6:ef');
    expect(files.reads).toEqual(['clip']);
  });

  test('where the store reads only whole assets, the part is cut from the whole body, which is kept', async () => {
    const files = fakeSource({ clip: 'abcdef' });
    const bodies = createAssetBodies(files.source);
    const first = await part(bodies, files, 'clip', from(0, 1));
    expect(partText(first)).toBe('0/6:ab');
    (first as PartLease).release();
    expect(partText(await part(bodies, files, 'clip', from(20)))).toBe('none of 6');
    expect(files.reads).toEqual(['clip']);
  });

  test('a part read waits for room as a whole one does, counted at its length', async () => {
    const files = fakeSource({ held: 'h'.repeat(60), clip: 'c'.repeat(90) }, { parts: true });
    const bodies = createAssetBodies(files.source);
    const held = await acquired(bodies, files, 'held');
    const small = await part(bodies, files, 'clip', from(0, 19));
    const large = bodies.acquirePart('clip', from(0, 59));
    await files.finishReads();
    expect(files.reads).toEqual(['held', 'clip 0+20']);
    held.release();
    await files.finishReads();
    expect(partText(await large)).toBe(`0/90:${'c'.repeat(60)}`);
    (small as PartLease).release();
  });

  test('a part of an asset changed since its look tells the size it has now', async () => {
    const files = fakeSource({ clip: 'abcdefghij' }, { parts: true, changing: true, settled: false });
    const bodies = createAssetBodies(files.source);
    const lease = bodies.acquirePart('clip', from(2));
    await settle();
    files.change('clip', 'ABCDE');
    await files.finishReads();
    expect(partText(await lease)).toBe('2/5:CDE');
  });
});

// A read that failed for want of a file descriptor is a busy server, which the client may
// try again; the words of one in a file's name are not.
test.each<[string, Error, boolean]>([
  ["Node's code", Object.assign(new Error('EMFILE: too many open files, open'), { code: 'EMFILE' }), true],
  ["the phone's text", new Error('open failed: EMFILE (Too many open files)'), true],
  [
    'a cause of the failure',
    new Error('Unable to load asset: a', { cause: Object.assign(new Error('x'), { code: 'ENFILE' }) }),
    true,
  ],
  ["only a missing file's name", new Error("ENOENT: no such file or directory, open '/assets/EMFILE.txt'"), false],
  ['only the key of an asset not found', assetNotFound('assets/x EMFILE (Too many open files)'), false],
  [
    "only a path in the phone's text of another failure",
    new Error('/assets/Too many open files: open failed: EACCES (Permission denied)'),
    false,
  ],
])(
  'a failed read whose error names a descriptor shortage (%s) is a busy server only where one is short',
  async (_name, error, busy) => {
    const files = fakeSource({ a: 'aaaa' });
    const bodies = createAssetBodies(files.source);
    const failed = bodies.acquire('a');
    await settle();
    files.failReads(error);
    if (!busy) return expect(failed).rejects.toBe(error);
    await expect(failed).rejects.toMatchObject({ code: 'busy' });
    await expect(failed).rejects.toThrow('No file descriptor is free to read a (EMFILE); try again');
    expect(text(await acquired(bodies, files, 'a'))).toBe('aaaa');
  },
);

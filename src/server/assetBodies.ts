// The bodies of the assets being served. Requests for the same unchanged asset share
// one read and one body (on Node one buffer written to every socket, on the phone one
// base64 text), so that memory grows with the files being served rather than with the
// clients reading them. Bodies held for clients are bounded in all: past the bound a
// request that needs a new read waits, and is refused after a while. Once no response
// needs a small body any more it is kept, for a later request to take without a read.
import { heldLength, type Body } from '../http/body';
import type { AssetMemory, AssetRead, AssetSource, AssetStamp } from '../platform/types';
import { sliceBody } from './bodySlice';
import { resolveRange, type RangeRequest } from './byteRange';

export interface AssetLease {
  readonly body: Body;
  /** What the body was read as, where assets can change. */
  readonly stamp: AssetStamp | null;
  /** Lets go of the body; the first call counts, later ones do nothing. */
  release(): void;
}

/** A part of an asset: its bytes from `start` on, as many as the body holds, of `size` in all. */
export interface PartLease extends AssetLease {
  readonly kind: 'part';
  readonly start: number;
  readonly size: number;
}

/** The range names no byte of the asset, which has `size` bytes. */
export interface Unsatisfiable {
  readonly kind: 'unsatisfiable';
  readonly size: number;
}

export interface AssetBodies {
  /**
   * The body of the asset with this key, as it is now. `knownStamp`: the stamp a caller
   * found the asset at a moment ago; a body read at that stamp is then taken without
   * looking at the asset again.
   */
  acquire(key: string, knownStamp?: string): Promise<AssetLease>;
  /**
   * The part of the asset that the range names, as it is now: cut from its whole body
   * where that is at hand, otherwise read alone where the store can read a part and
   * tells the size first, otherwise cut from the whole body, read.
   */
  acquirePart(key: string, range: RangeRequest): Promise<PartLease | Unsatisfiable>;
}

/** The bodies held for clients are at the bound, and a request waited too long for room. */
export class AssetsBusyError extends Error {
  override name = 'AssetsBusyError';
}

interface Entry {
  readonly key: string;
  stamp: AssetStamp | null;
  /** Whether later requests may take this body: never for one read right after a change. */
  shareable: boolean;
  /** Memory the body holds; while it is read, what its stamp announced. */
  size: number;
  holders: number;
  body: Body | null;
  /** Settles once the read is done. */
  read: Promise<void>;
}

/** A request for a read that waits for room: it may find a body to share once it is admitted. */
interface Waiter {
  readonly key: string;
  readonly size: number;
  readonly shared: () => Entry | null;
  readonly start: () => Promise<AssetLease>;
  readonly admit: (lease: Promise<AssetLease>) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export function createAssetBodies(source: AssetSource): AssetBodies {
  const memory: AssetMemory = source.memory;
  /** The latest body of each asset: being read, held for clients, or kept. */
  const entries = new Map<string, Entry>();
  /** Entries no response holds, oldest first. */
  const kept = new Map<string, Entry>();
  let keptBytes = 0;
  let heldTotal = 0;
  const waiters: Waiter[] = [];

  const current = (entry: Entry) => entries.get(entry.key) === entry;

  function stopKeeping(entry: Entry): void {
    // The kept body of its key may be a later one than this.
    if (kept.get(entry.key) !== entry) return;
    kept.delete(entry.key);
    keptBytes -= entry.size;
  }

  function forget(entry: Entry): void {
    stopKeeping(entry);
    if (current(entry)) entries.delete(entry.key);
  }

  function lease(entry: Entry): AssetLease {
    let released = false;
    return {
      body: entry.body!,
      stamp: entry.stamp,
      release() {
        if (released) return;
        released = true;
        letGo(entry);
      },
    };
  }

  /** One more holder of the entry: its body once it has been read. */
  async function share(entry: Entry): Promise<AssetLease> {
    if (entry.holders === 0) {
      stopKeeping(entry);
      heldTotal += entry.size;
    }
    entry.holders++;
    await entry.read;
    return lease(entry);
  }

  function letGo(entry: Entry): void {
    entry.holders--;
    if (entry.holders > 0) return;
    heldTotal -= entry.size;
    if (current(entry) && entry.shareable && entry.size <= memory.keptBodyBytes) {
      kept.set(entry.key, entry);
      keptBytes += entry.size;
      for (const [, oldest] of kept) {
        if (keptBytes <= memory.keptBytes) break;
        forget(oldest);
      }
    } else {
      forget(entry);
    }
    admitWaiters();
  }

  /**
   * Reads a body for one holder. A whole asset's body becomes the one later requests
   * share; a part's is its reader's alone.
   */
  function startRead(
    key: string,
    stamp: AssetStamp | null,
    size: number,
    read: () => Promise<AssetRead>,
    whole: boolean,
  ): Promise<AssetLease> {
    const entry: Entry = {
      key,
      stamp,
      shareable: whole && (stamp === null || stamp.settled),
      size,
      holders: 1,
      body: null,
      read: Promise.resolve(),
    };
    if (whole) {
      const previous = entries.get(key);
      if (previous && previous.holders === 0) stopKeeping(previous);
      // A body still held under an older stamp stays with its holders, and goes with them.
      entries.set(key, entry);
    }
    heldTotal += entry.size;
    entry.read = read().then(
      (read) => {
        entry.body = read.body;
        const size = heldLength(read.body);
        heldTotal += size - entry.size;
        entry.size = size;
        // The stamp of what was read, which a change since the request's look may have moved on.
        if (read.stamp) {
          entry.stamp = read.stamp;
          entry.shareable = whole && read.stamp.settled;
        }
      },
      (error: unknown) => {
        // Every holder fails with the read; none of them has a lease to give back.
        heldTotal -= entry.size;
        entry.holders = 0;
        forget(entry);
        admitWaiters();
        throw error;
      },
    );
    return entry.read.then(() => lease(entry));
  }

  const fits = (size: number) => heldTotal === 0 || heldTotal + size <= memory.heldBytes;

  function shareableEntry(key: string, stamp: AssetStamp | null): Entry | null {
    const entry = entries.get(key);
    if (!entry || !entry.shareable) return null;
    if (stamp === null) return entry.stamp === null ? entry : null;
    return stamp.settled && entry.stamp?.id === stamp.id ? entry : null;
  }

  /** The whole asset's body: shared where one is at hand, or read once there is room. */
  function obtain(key: string, stamp: AssetStamp | null): Promise<AssetLease> {
    return admitted(
      key,
      stamp?.size ?? 0,
      () => shareableEntry(key, stamp),
      () => startRead(key, stamp, stamp?.size ?? 0, () => source.read(key), true),
    );
  }

  function admitted(
    key: string,
    size: number,
    shared: () => Entry | null,
    start: () => Promise<AssetLease>,
  ): Promise<AssetLease> {
    const entry = shared();
    if (entry) return share(entry);
    if (waiters.length === 0 && fits(size)) return start();
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        key,
        size,
        shared,
        start,
        admit: resolve,
        timer: setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(
            new AssetsBusyError(
              `The responses being sent hold ${megabytes(heldTotal)} MB, the most this server keeps ` +
                `(${megabytes(memory.heldBytes)} MB); ${key} waited ${memory.waitMs} ms for room`,
            ),
          );
          // The head of the line may have been the one that did not fit.
          admitWaiters();
        }, memory.waitMs),
      };
      waiters.push(waiter);
    });
  }

  // In the order they came: a later, smaller request does not pass one that waits for more room.
  function admitWaiters(): void {
    while (waiters.length > 0) {
      const waiter = waiters[0]!;
      const entry = waiter.shared();
      if (!entry && !fits(waiter.size)) return;
      waiters.shift();
      clearTimeout(waiter.timer);
      waiter.admit(entry ? share(entry) : waiter.start());
    }
  }

  /** The part of a body the range names, or the range's refusal; the lease goes with the part. */
  function cut(lease: AssetLease, range: RangeRequest): PartLease | Unsatisfiable {
    const size = lease.body.length;
    const span = resolveRange(range, size);
    if (!span) {
      lease.release();
      return { kind: 'unsatisfiable', size };
    }
    return { ...lease, kind: 'part', body: sliceBody(lease.body, span.start, span.end + 1), start: span.start, size };
  }

  async function readPart(
    key: string,
    stamp: AssetStamp | null,
    knownSize: number,
    readAt: NonNullable<AssetSource['readPart']>,
    start: number,
    length: number,
  ): Promise<PartLease | Unsatisfiable> {
    const lease = await admitted(
      key,
      length,
      () => null,
      () => startRead(key, stamp, length, () => readAt(key, start, length), false),
    );
    // A file changed since its look tells its new size; the part is what was there to read.
    const size = lease.stamp?.size ?? knownSize;
    if (lease.body.length === 0) {
      lease.release();
      return { kind: 'unsatisfiable', size };
    }
    return { ...lease, kind: 'part', start, size };
  }

  return {
    async acquire(key, knownStamp) {
      if (knownStamp !== undefined) {
        const entry = entries.get(key);
        if (entry && entry.shareable && entry.stamp?.id === knownStamp) return share(entry);
      }
      const stamp = source.stamp ? await source.stamp(key) : null;
      return obtain(key, stamp);
    },
    async acquirePart(key, range) {
      const stamp = source.stamp ? await source.stamp(key) : null;
      const whole = shareableEntry(key, stamp);
      if (whole) return cut(await share(whole), range);
      const size = stamp ? stamp.size : source.size ? await source.size(key) : null;
      if (size === null || !source.readPart) return cut(await obtain(key, stamp), range);
      const span = resolveRange(range, size);
      if (!span) return { kind: 'unsatisfiable', size };
      return readPart(key, stamp, size, source.readPart, span.start, span.end - span.start + 1);
    },
  };
}

const megabytes = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

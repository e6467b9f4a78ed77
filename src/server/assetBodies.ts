// The bodies of the assets being served. Requests for the same unchanged asset share
// one read and one body (on Node one buffer written to every socket, on the phone one
// base64 text), so that memory grows with the files being served rather than with the
// clients reading them. Bodies held for clients are bounded in all: past the bound a
// request that needs a new read waits, and is refused after a while. Once no response
// needs a small body any more it is kept, for a later request to take without a read.
import { heldLength, type Body } from '../http/body';
import type { AssetMemory, AssetSource, AssetStamp } from '../platform/types';

export interface AssetLease {
  readonly body: Body;
  /** What the body was read as, where assets can change. */
  readonly stamp: AssetStamp | null;
  /** Lets go of the body; the first call counts, later ones do nothing. */
  release(): void;
}

export interface AssetBodies {
  /**
   * The body of the asset with this key, as it is now. `knownStamp`: the stamp a caller
   * found the asset at a moment ago; a body read at that stamp is then taken without
   * looking at the asset again.
   */
  acquire(key: string, knownStamp?: string): Promise<AssetLease>;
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

interface Waiter {
  readonly key: string;
  readonly stamp: AssetStamp | null;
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

  function startRead(key: string, stamp: AssetStamp | null): Promise<AssetLease> {
    const previous = entries.get(key);
    if (previous && previous.holders === 0) stopKeeping(previous);
    const entry: Entry = {
      key,
      stamp,
      shareable: stamp === null || stamp.settled,
      size: stamp?.size ?? 0,
      holders: 1,
      body: null,
      read: Promise.resolve(),
    };
    // A body still held under an older stamp stays with its holders, and goes with them.
    entries.set(key, entry);
    heldTotal += entry.size;
    entry.read = source.read(key).then(
      (read) => {
        entry.body = read.body;
        const size = heldLength(read.body);
        heldTotal += size - entry.size;
        entry.size = size;
        // The stamp of what was read, which a change since the request's look may have moved on.
        if (read.stamp) {
          entry.stamp = read.stamp;
          entry.shareable = read.stamp.settled;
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

  function obtain(key: string, stamp: AssetStamp | null): Promise<AssetLease> {
    const entry = shareableEntry(key, stamp);
    if (entry) return share(entry);
    if (waiters.length === 0 && fits(stamp?.size ?? 0)) return startRead(key, stamp);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        key,
        stamp,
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
      const entry = shareableEntry(waiter.key, waiter.stamp);
      if (!entry && !fits(waiter.stamp?.size ?? 0)) return;
      waiters.shift();
      clearTimeout(waiter.timer);
      waiter.admit(entry ? share(entry) : startRead(waiter.key, waiter.stamp));
    }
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
  };
}

const megabytes = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

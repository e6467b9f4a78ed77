// The bodies of the assets being served. Requests for the same unchanged asset share
// one read and one body (on Node one buffer written to every socket, on the phone one
// base64 text), so that memory grows with the files being served rather than with the
// clients reading them. Bodies held for clients are bounded in all: past the bound a
// request that needs a new read waits, bodies held only by clients that stopped reading
// are taken from them, and a request that still finds no room is refused after a while.
// Once no response needs a small body any more it is kept, for a later request to take
// without a read.
import { Base64Body, heldLength, StreamedBody, type Body } from '../http/body';
import { monotonicNow } from '../http/clock';
import type { AssetMemory, AssetRead, AssetSource, AssetStamp } from '../platform/types';
import { sliceBody } from './bodySlice';
import { resolveRange, type RangeRequest } from './byteRange';
import { isOutOfDescriptors } from './outOfDescriptors';

export interface AssetLease {
  readonly body: Body;
  /** What the body was read as, where assets can change. */
  readonly stamp: AssetStamp | null;
  /** Lets go of the body; the first call counts, later ones do nothing. */
  release(): void;
  /**
   * Told when the client that takes the body stops taking it, with a way to cut it, and
   * null once it takes some again: a body only paused clients hold is the first to go
   * when a request needs its room.
   */
  onPaused(cut: (() => void) | null): void;
}

/** A part of an asset: its bytes from `start` on, as many as the body holds, of `size` in all. */
export interface PartLease extends AssetLease {
  readonly kind: 'part';
  readonly start: number;
  readonly size: number;
  /** A large part, read as it is sent; the body is then empty. */
  readonly stream?: StreamedBody;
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
   * What `acquire` would give at once, without a promise, where it needs nothing more:
   * the store's assets cannot change, and the asset's body has been read and is at hand.
   * Otherwise null, and `acquire` gives it.
   */
  acquireAtHand?(key: string): AssetLease | null;
  /**
   * The part of the asset that the range names, as it is now: cut from its whole body
   * where that is at hand, otherwise read alone where the store can read a part and
   * tells the size first, otherwise cut from the whole body, read.
   */
  acquirePart(key: string, range: RangeRequest): Promise<PartLease | Unsatisfiable>;
  /**
   * The most that bodies held for clients took at once since the last call, in the units
   * they are held in (characters of base64 on the phone): what the memory bound bounds.
   */
  takePeakHeld(): number;
}

/**
 * The server has no room for the request now, and a later one may find it: the bodies
 * held for clients are at the bound and it waited too long, or no file descriptor is free.
 */
export class AssetsBusyError extends Error {
  override name = 'AssetsBusyError';
  readonly code = 'busy';
}

interface Entry {
  readonly key: string;
  stamp: AssetStamp | null;
  /** Whether later requests may take this body: never for one read right after a change. */
  shareable: boolean;
  /** Memory the body holds; while it is read, what its stamp announced. */
  size: number;
  holders: number;
  /** The holders that have their lease, once the read is done. */
  readonly leases: Set<Holder>;
  body: Body | null;
  /** Settles once the read is done. */
  read: Promise<void>;
}

interface Holder {
  /** Cuts the client, once it has stopped taking the body; null while it takes it. */
  paused: (() => void) | null;
  pausedAt: number;
}

/** A request for a read that waits for room: it may find a body to share once it is admitted. */
interface Waiter {
  readonly key: string;
  /** What its body will hold, or null where that is known only once read. */
  readonly size: number | null;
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
  let peakHeld = 0;
  const hold = (bytes: number) => {
    heldTotal += bytes;
    if (heldTotal > peakHeld) peakHeld = heldTotal;
  };
  /** Entries some response holds. */
  const held = new Set<Entry>();
  const waiters: Waiter[] = [];
  let admitting = false;
  let admitAgain = false;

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
    const holder: Holder = { paused: null, pausedAt: 0 };
    entry.leases.add(holder);
    return {
      body: entry.body!,
      stamp: entry.stamp,
      release() {
        if (released) return;
        released = true;
        entry.leases.delete(holder);
        letGo(entry);
      },
      onPaused(cut) {
        if (released) return;
        holder.paused = cut;
        holder.pausedAt = monotonicNow();
        if (cut) admitWaiters();
      },
    };
  }

  /** Cuts the clients of the body held only by paused ones, paused the longest; says whether there was one. */
  function takeFromPaused(): boolean {
    let chosen: Entry | null = null;
    let chosenAt = Number.POSITIVE_INFINITY;
    for (const entry of held) {
      if (entry.body === null || entry.leases.size !== entry.holders) continue;
      let latest = Number.NEGATIVE_INFINITY;
      for (const holder of entry.leases) latest = holder.paused ? Math.max(latest, holder.pausedAt) : Infinity;
      if (latest < chosenAt) {
        chosen = entry;
        chosenAt = latest;
      }
    }
    if (!chosen) return false;
    for (const holder of [...chosen.leases]) holder.paused?.();
    return true;
  }

  /** One more holder of the entry: its body once it has been read. */
  function share(entry: Entry): Promise<AssetLease> {
    addHolder(entry);
    return entry.read.then(() => lease(entry));
  }

  function addHolder(entry: Entry): void {
    if (entry.holders === 0) {
      stopKeeping(entry);
      hold(entry.size);
      held.add(entry);
    }
    entry.holders++;
  }

  function letGo(entry: Entry): void {
    entry.holders--;
    if (entry.holders > 0) return;
    heldTotal -= entry.size;
    held.delete(entry);
    if (current(entry) && entry.shareable && entry.size <= memory.keptBodyBytes) {
      kept.set(entry.key, entry);
      keptBytes += entry.size;
      // The oldest first; within the bound, as nearly always, no iterator is made.
      while (keptBytes > memory.keptBytes) forget(kept.values().next().value!);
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
      leases: new Set(),
      body: null,
      read: Promise.resolve(),
    };
    held.add(entry);
    if (whole) {
      const previous = entries.get(key);
      if (previous && previous.holders === 0) stopKeeping(previous);
      // A body still held under an older stamp stays with its holders, and goes with them.
      entries.set(key, entry);
    }
    hold(entry.size);
    entry.read = read().then(
      (read) => {
        entry.body = read.body;
        const size = heldLength(read.body);
        hold(size - entry.size);
        entry.size = size;
        // The stamp of what was read, which a change since the request's look may have moved on.
        if (read.stamp) {
          entry.stamp = read.stamp;
          entry.shareable = whole && read.stamp.settled;
        }
        // What was reserved in its place may have been more.
        admitWaiters();
      },
      (error: unknown) => {
        // Every holder fails with the read; none of them has a lease to give back.
        heldTotal -= entry.size;
        entry.holders = 0;
        held.delete(entry);
        forget(entry);
        admitWaiters();
        if (isOutOfDescriptors(error)) {
          throw new AssetsBusyError(`No file descriptor is free to read ${key} (EMFILE); try again`, { cause: error });
        }
        throw error;
      },
    );
    return entry.read.then(() => lease(entry));
  }

  /** What a body of this many bytes of the file holds: a base64 text has 4 characters for every 3. */
  const heldFor = (bytes: number) => (source.base64 ? Math.ceil(bytes / 3) * 4 : bytes);

  // A read of unknown size (null) takes the room that is left until it is done: it goes
  // when there is some, one at a time, and what it read then counts. The bound then holds
  // up to the size of that one body, which nothing could know sooner.
  const fits = (held: number | null) =>
    held === null ? heldTotal < memory.heldBytes : heldTotal === 0 || heldTotal + held <= memory.heldBytes;
  const roomLeft = () => Math.max(0, memory.heldBytes - heldTotal);

  function shareableEntry(key: string, stamp: AssetStamp | null): Entry | null {
    const entry = entries.get(key);
    if (!entry || !entry.shareable) return null;
    if (stamp === null) return entry.stamp === null ? entry : null;
    return stamp.settled && entry.stamp?.id === stamp.id ? entry : null;
  }

  /** The whole asset's body: shared where one is at hand, or read once there is room. */
  function obtain(key: string, stamp: AssetStamp | null, size: number | null): Promise<AssetLease> {
    const holds = size === null ? null : heldFor(size);
    return admitted(
      key,
      holds,
      () => shareableEntry(key, stamp),
      () => startRead(key, stamp, holds ?? roomLeft(), () => source.read(key), true),
    );
  }

  /**
   * Starts the read once it fits, in the order the requests came; a body known to be
   * small (no more than is kept) goes at once, so that the scripts, styles and icons of a
   * page never wait behind large media. Each connection has at most one, so the cap on
   * connections bounds what they add.
   */
  function admitted(
    key: string,
    holds: number | null,
    shared: () => Entry | null,
    start: () => Promise<AssetLease>,
  ): Promise<AssetLease> {
    const entry = shared();
    if (entry) return share(entry);
    if ((holds !== null && holds <= memory.keptBodyBytes) || (waiters.length === 0 && fits(holds))) return start();
    const waiting = new Promise<AssetLease>((resolve, reject) => {
      const waiter: Waiter = {
        key,
        size: holds,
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
    // Paused clients may hold the room it needs.
    admitWaiters();
    return waiting;
  }

  // In the order they came: a later, smaller request does not pass one that waits for more
  // room. Cutting a paused client lets go of its body, which comes back here: that turn
  // only asks for another.
  function admitWaiters(): void {
    if (admitting) return void (admitAgain = true);
    admitting = true;
    try {
      do {
        admitAgain = false;
        while (waiters.length > 0) {
          const waiter = waiters[0]!;
          const entry = waiter.shared();
          if (!entry && !fits(waiter.size)) {
            if (takeFromPaused()) continue;
            break;
          }
          waiters.shift();
          clearTimeout(waiter.timer);
          waiter.admit(entry ? share(entry) : waiter.start());
        }
      } while (admitAgain);
    } finally {
      admitting = false;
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

  /**
   * A part too large to hold whole, read a chunk at a time as the client takes it. Its
   * room is what its chunks in flight hold; a paused client gives it up as any other.
   */
  async function streamPart(
    key: string,
    stamp: AssetStamp | null,
    size: number,
    readAt: NonNullable<AssetSource['readPart']>,
    start: number,
    length: number,
  ): Promise<PartLease> {
    const holds = heldFor(3 * streamChunkBytes);
    const holder = await admitted(
      key,
      holds,
      () => null,
      () => {
        const entry: Entry = {
          key,
          stamp,
          shareable: false,
          size: holds,
          holders: 1,
          leases: new Set(),
          body: new Uint8Array(0),
          read: Promise.resolve(),
        };
        held.add(entry);
        hold(holds);
        return Promise.resolve(lease(entry));
      },
    );
    const stream = new StreamedBody(length, streamChunkBytes, async (offset, bytes) => {
      const read = await readAt(key, start + offset, bytes);
      if (stamp && read.stamp?.id !== stamp.id) throw new Error(`${key} changed while it was being sent`);
      return read.body;
    });
    return { ...holder, kind: 'part', start, size, stream };
  }

  async function readPart(
    key: string,
    stamp: AssetStamp | null,
    knownSize: number,
    readAt: NonNullable<AssetSource['readPart']>,
    start: number,
    length: number,
  ): Promise<PartLease | Unsatisfiable> {
    if (length > streamAboveBytes) return streamPart(key, stamp, knownSize, readAt, start, length);
    const holds = heldFor(length);
    const read = () => readAt(key, start, length);
    // A part no larger than a kept body is kept as one (a player asks for the same part
    // again, as WebKit does for bytes 0-1 of every media element); a larger one is its
    // reader's alone.
    // No key the asset route passes has an empty segment, so none holds "//": a kept part
    // is never taken for an asset, nor an asset for a part.
    const partKey = `${key}//${start}+${length}`;
    const lease =
      holds <= memory.keptBodyBytes
        ? await admitted(
            partKey,
            holds,
            () => shareableEntry(partKey, stamp),
            () => startRead(partKey, stamp, holds, read, true),
          )
        : await admitted(
            key,
            holds,
            () => null,
            () => startRead(key, stamp, holds, read, false),
          );
    // A file changed since its look tells its new size; the part is what was there to read.
    const size = lease.stamp?.size ?? knownSize;
    if (lease.body.length === 0) {
      lease.release();
      return { kind: 'unsatisfiable', size };
    }
    return { ...lease, kind: 'part', start, size };
  }

  /**
   * Whether to cut the part from the whole body at hand rather than read it: always where
   * the store reads only whole assets. A view of bytes costs nothing; a base64 text is
   * copied, and where the part does not start at a group of three bytes, decoded and
   * encoded again: on the phone's engine that costs more than a read for any but a
   * small part.
   */
  function cheapCut(whole: Entry, range: RangeRequest): boolean {
    if (!source.readPart) return true;
    const body = whole.body;
    if (body === null) return false;
    if (!(body instanceof Base64Body)) return true;
    const span = resolveRange(range, body.length);
    return span === null || span.end - span.start + 1 <= memory.keptBodyBytes;
  }

  const sizeOf = async (key: string, stamp: AssetStamp | null) =>
    stamp ? stamp.size : source.size ? source.size(key) : null;

  /** The whole asset's body at the stamp just looked at. */
  function acquireAt(key: string, stamp: AssetStamp | null): Promise<AssetLease> {
    const entry = shareableEntry(key, stamp);
    if (entry) return share(entry);
    if (stamp || !source.size) return obtain(key, stamp, stamp ? stamp.size : null);
    return source.size(key).then((size) => obtain(key, stamp, size));
  }

  return {
    takePeakHeld() {
      const peak = peakHeld;
      peakHeld = heldTotal;
      return peak;
    },
    // Plain functions and their promises, not async ones: a kept body, as most requests
    // find, is then one promise turn away (on the phone's engine each costs a small
    // request several percent of its time).
    acquire(key, knownStamp) {
      try {
        if (knownStamp !== undefined) {
          const entry = entries.get(key);
          if (entry && entry.shareable && entry.stamp?.id === knownStamp) return share(entry);
        }
        if (!source.stamp) return acquireAt(key, null);
        return source.stamp(key).then((stamp) => acquireAt(key, stamp));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    acquireAtHand(key) {
      if (source.stamp) return null;
      const entry = shareableEntry(key, null);
      // A body is set as its read settles, in the same step: one that is there has been read.
      if (!entry || entry.body === null) return null;
      addHolder(entry);
      return lease(entry);
    },
    async acquirePart(key, range) {
      const stamp = source.stamp ? await source.stamp(key) : null;
      const whole = shareableEntry(key, stamp);
      if (whole && cheapCut(whole, range)) return cut(await share(whole), range);
      const size = await sizeOf(key, stamp);
      // A small asset is read whole, and kept: its next parts cost no read.
      if (size === null || heldFor(size) <= memory.keptBodyBytes || !source.readPart) {
        return cut(await obtain(key, stamp, size), range);
      }
      const span = resolveRange(range, size);
      if (!span) return { kind: 'unsatisfiable', size };
      return readPart(key, stamp, size, source.readPart, span.start, span.end - span.start + 1);
    },
  };
}

const megabytes = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

// Parts up to a megabyte are read whole, as a page's fetch of a range wants them; longer
// ones, as media players ask for (bytes=0- of a whole video), are read in chunks of 64 KB
// as the client takes them, so that a response never holds more than a few chunks.
const streamAboveBytes = 1024 * 1024;
const streamChunkBytes = 64 * 1024;

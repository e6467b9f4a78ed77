// A lock between processes, as a folder: creating a folder either succeeds or finds
// it there, at once, on every file system. Several previews and test files start at
// the same moment and must not build or unpack into the same place together.
import fs from 'node:fs';
import path from 'node:path';

export interface LockLimits {
  /** A lock older than this is taken to be left over, whoever holds it. */
  readonly staleMs: number;
  /** How long to wait for a lock that is held. */
  readonly waitMs: number;
}

const ownerFile = 'owner';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, it only belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a lock is left over: its owner is gone, or it has been held for longer than anything takes. */
function leftOver(lock: string, staleMs: number): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(lock);
  } catch {
    return false;
  }
  if (Date.now() - stat.mtimeMs > staleMs) return true;
  let owner: number;
  try {
    owner = Number(fs.readFileSync(path.join(lock, ownerFile), 'utf8'));
  } catch {
    // Just made, its owner not yet written: held.
    return false;
  }
  return Number.isInteger(owner) && owner > 0 && !alive(owner);
}

export async function withLock<T>(
  lock: string,
  work: () => Promise<T>,
  limits: LockLimits = { staleMs: 10 * 60_000, waitMs: 10 * 60_000 },
): Promise<T> {
  for (const started = Date.now(); ;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, ownerFile), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (leftOver(lock, limits.staleMs)) {
        // Moved aside before it is removed, so that of two waiters only one takes it over.
        const aside = `${lock}.left-${process.pid}-${Date.now()}`;
        try {
          fs.renameSync(lock, aside);
          fs.rmSync(aside, { recursive: true, force: true });
        } catch (moveError) {
          if ((moveError as NodeJS.ErrnoException).code !== 'ENOENT') throw moveError;
        }
        continue;
      }
      if (Date.now() - started > limits.waitMs) {
        throw new Error(`${lock} stays locked; remove it if nothing else is building or unpacking`, {
          cause: error,
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

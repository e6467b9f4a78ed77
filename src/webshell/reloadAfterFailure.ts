// When the web app's page does not load (no network at start, say), the web view shows its
// own error text and would stay there until the app is killed. The shells load the page
// again by themselves instead: soon after the failure, then less and less often while it
// keeps failing, and at once when the user comes back to the app.
import type { AppLifecycleState } from '../platform/types';

export interface RetryClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
}

/** The waits before each retry in a row: doubling from 2 s up to a minute, ten retries in all (about 6 minutes). */
export const retryDelaysMs: readonly number[] = [2, 4, 8, 16, 32, 60, 60, 60, 60, 60].map((seconds) => seconds * 1000);

/**
 * A failure that comes this long after the shell's last reload is not that reload's, but
 * of a later load: it starts the waits afresh.
 */
export const freshFailureMs = 2 * 60 * 1000;

export interface ReloadAfterFailure {
  /** The main frame's page did not load; `reload` loads it again. */
  loadFailed(reload: () => void): void;
  lifecycleChanged(state: AppLifecycleState): void;
  /** The shell is gone: no more reloads. */
  stop(): void;
}

export function createReloadAfterFailure(clock: RetryClock): ReloadAfterFailure {
  // The reload of the page whose load failed, until the shell has reloaded it.
  let failed: (() => void) | null = null;
  let retries = 0;
  let lastReloadAt = -Infinity;
  // The app starts in the foreground; retries wait while it is away, where nobody sees them.
  let foreground = true;
  let timer: unknown = null;

  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const reloadNow = () => {
    const reload = failed;
    if (reload === null) return;
    cancel();
    failed = null;
    lastReloadAt = clock.now();
    reload();
  };
  const schedule = () => {
    cancel();
    if (!foreground || failed === null || retries >= retryDelaysMs.length) return;
    timer = clock.setTimeout(() => {
      timer = null;
      retries++;
      reloadNow();
    }, retryDelaysMs[retries]!);
  };

  return {
    loadFailed(reload) {
      if (clock.now() - lastReloadAt > freshFailureMs) retries = 0;
      failed = reload;
      schedule();
    },
    lifecycleChanged(state) {
      if (state === 'resumed') {
        foreground = true;
        // The user is back, perhaps with the network turned on: try now, and afresh.
        retries = 0;
        reloadNow();
      } else if (state === 'paused' || state === 'detached') {
        foreground = false;
        cancel();
      }
    },
    stop() {
      cancel();
      failed = null;
    },
  };
}

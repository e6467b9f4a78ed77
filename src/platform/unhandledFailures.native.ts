// Split by platform: release builds on Hermes need its own rejection tracker.
import type { Print } from './types';

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }): void;
}

// Debug builds report unhandled rejections already; release builds would drop them
// without a word. Work nobody waits for must still say when it fails.
export function reportUnhandledFailures(print: Print): void {
  if (__DEV__) return;
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => print(`Uncaught (in promise): ${String(error)}`),
  });
}

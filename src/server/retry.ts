// Trying something again, after waits that grow, until it succeeds or is given up.

export interface Waits {
  readonly firstMs: number;
  readonly maxMs: number;
}

/** The wait after one of `previousMs` that did not help: double, from `firstMs` up to `maxMs`. */
export function nextWait(previousMs: number, waits: Waits): number {
  return previousMs <= 0 ? waits.firstMs : Math.min(previousMs * 2, waits.maxMs);
}

export interface Retry<T> {
  /** What the attempt gave, with the wait before the try that gave it; null once given up. */
  readonly result: Promise<{ readonly value: T; readonly waitedMs: number } | null>;
  /**
   * Gives up: a wait ends at once; a value that the attempt in flight still gives goes to
   * `onLate`, and `result` (null) settles once that is done.
   */
  cancel(): void;
}

export interface RetryOptions<T> {
  readonly attempt: () => Promise<T>;
  /** The wait before the first try: 0 tries at once. */
  readonly firstWaitMs: number;
  readonly waits: Waits;
  /** Told of each failed try; another follows. */
  readonly onFailure: (error: unknown) => void;
  readonly onLate: (value: T) => Promise<unknown>;
}

export function retryWithBackoff<T>({ attempt, firstWaitMs, waits, onFailure, onLate }: RetryOptions<T>): Retry<T> {
  let cancelled = false;
  let wake = () => {};
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const result = (async () => {
    for (let waitMs = firstWaitMs; ; waitMs = nextWait(waitMs, waits)) {
      if (waitMs > 0) await sleep(waitMs);
      if (cancelled) return null;
      try {
        const value = await attempt();
        if (!cancelled) return { value, waitedMs: waitMs };
        await onLate(value);
        return null;
      } catch (error) {
        if (cancelled) return null;
        onFailure(error);
      }
    }
  })();

  return {
    result,
    cancel() {
      cancelled = true;
      wake();
    },
  };
}

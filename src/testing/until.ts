// A test's wait for something it cannot be told of, polled. The wait has a deadline of its
// own: a poll without one goes on scheduling timers after Jest has given up on the test,
// and Jest then never exits. It imports nothing, so that the plain Node tests and those
// under jest-expo can share it.

export interface UntilOptions {
  /**
   * How long to wait at most: below the test's own timeout, so that the failure a test
   * reports is this one, which names what was awaited.
   */
  withinMs?: number;
  /** How long to leave between looks. */
  everyMs?: number;
}

/**
 * Resolves once `check` holds. Once `withinMs` (by default below Jest's 5 s for a test
 * without a timeout of its own) has passed without it, throws, naming `what` was awaited,
 * and leaves no timer behind.
 */
export async function until(
  what: string,
  check: () => boolean,
  { withinMs = 4_000, everyMs = 10 }: UntilOptions = {},
): Promise<void> {
  // Made before the first wait, while the caller is still on the stack: the failure then
  // points at the test's line rather than at this one.
  const timedOut = new Error(`Timed out after ${withinMs} ms waiting for ${what}`);
  Error.captureStackTrace(timedOut, until);
  const deadline = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() >= deadline) throw timedOut;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

import { ShellPageError } from './shellPageError.js';

/**
 * The time limit that `options` give `what`, 10 s unless told. Anything but a number of
 * milliseconds would make the deadline NaN or a text, and the wait endless.
 */
export function timeLimit(what: string, options: { readonly timeoutMs?: number }): number {
  const timeoutMs: unknown = options.timeoutMs ?? 10_000;
  if (typeof timeoutMs !== 'number' || !(timeoutMs >= 0)) {
    throw new ShellPageError(
      'bad-option',
      `${what}: timeoutMs must be a number of milliseconds, not ${String(timeoutMs)}`,
    );
  }
  return timeoutMs;
}

/**
 * The first value other than undefined that `read` gives, looked for at once and then
 * every `everyMs`; null when none has come within `timeoutMs`.
 */
export function waitFor<T>(read: () => T | undefined, timeoutMs: number, everyMs = 50): Promise<T | null> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const look = () => {
      try {
        const value = read();
        if (value !== undefined) resolve(value);
        else if (Date.now() >= deadline) resolve(null);
        else setTimeout(look, Math.min(everyMs, Math.max(0, deadline - Date.now())));
      } catch (error) {
        reject(error);
      }
    };
    look();
  });
}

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

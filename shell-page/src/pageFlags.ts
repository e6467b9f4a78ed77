// The iOS app's page flags. They are not there from the start: the app puts them in at
// each progress change and console message of the page, so a page reads none before
// its first such event. The Android app never puts them in; there the user agent says all.
import { requireShell } from './shell.js';
import { ShellPageError } from './shellPageError.js';
import { timeLimit, waitFor } from './waitFor.js';

export interface PageFlags {
  /** `window.isIos`: true in the iOS app. */
  readonly isIos: boolean;
  /** `window.isBeta`: true in the iOS app on the "beta" release channel. */
  readonly isBeta: boolean;
}

/** The flags as the page has them now, or null while the app has not put them in. */
export function readPageFlags(): PageFlags | null {
  // The app sets `flutterApp` in the same script as the flags, so with it the flags are all in.
  if (typeof window === 'undefined' || window.flutterApp === undefined) return null;
  return { isIos: window.isIos === true, isBeta: window.isBeta === true };
}

/**
 * The flags once the iOS app has put them in, waiting for up to `timeoutMs` (10 s unless
 * told). Rejects at once outside the app and in the Android app, which never puts them in.
 */
export async function waitForPageFlags(options: { readonly timeoutMs?: number } = {}): Promise<PageFlags> {
  const timeoutMs = timeLimit('waitForPageFlags', options);
  requireShell('ios', 'waitForPageFlags');
  const flags = await waitFor(() => readPageFlags() ?? undefined, timeoutMs);
  if (flags === null) {
    throw new ShellPageError('timed-out', `waitForPageFlags: the app put no page flags in within ${timeoutMs} ms`);
  }
  return flags;
}

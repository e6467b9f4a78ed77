// The app replaces the web view's whole user agent with a prefix for its platform and its
// release channel: "andoird-kalo-app prod" on Android (the app's own spelling, which it
// keeps) and "ios-kalo-app prod" on iOS. A browser's user agent that merely contains
// one of these, or a spelling corrected to "android", is not the app.
import { ShellPageError } from './shellPageError.js';

export type ShellPlatform = 'android' | 'ios';

/** The app that shows the page. */
export interface Shell {
  readonly platform: ShellPlatform;
  /** The release channel, such as "prod" or "beta". */
  readonly channel: string;
}

const prefixes: ReadonlyArray<readonly [string, ShellPlatform]> = [
  ['andoird-kalo-app ', 'android'],
  ['ios-kalo-app ', 'ios'],
];

/** The app a user agent names, or null for any other user agent. */
export function parseShellUserAgent(userAgent: string): Shell | null {
  for (const [prefix, platform] of prefixes) {
    if (!userAgent.startsWith(prefix)) continue;
    const channel = userAgent.slice(prefix.length);
    return /^\S+$/.test(channel) ? { platform, channel } : null;
  }
  return null;
}

/** The app that shows this page, or null when the page is not in the app. */
export function detectShell(): Shell | null {
  return typeof navigator === 'undefined' ? null : parseShellUserAgent(navigator.userAgent);
}

const platformNames: Readonly<Record<ShellPlatform, string>> = { android: 'Android', ios: 'iOS' };

/** The app that shows this page, which must be the one for `platform`; `what` names the caller in the errors. */
export function requireShell(platform: ShellPlatform, what: string): Shell {
  const shell = detectShell();
  if (shell === null) {
    throw new ShellPageError(
      'not-in-app',
      `${what}: this page is not in the Velmora app (its user agent is ${typeof navigator === 'undefined' ? 'unknown' : JSON.stringify(navigator.userAgent)})`,
    );
  }
  if (shell.platform !== platform) {
    throw new ShellPageError(
      'not-on-this-platform',
      `${what}: only the ${platformNames[platform]} app offers this, not the ${platformNames[shell.platform]} app`,
    );
  }
  return shell;
}

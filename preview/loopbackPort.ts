// Where the preview really listens when the app asks for its loopback port. Normally
// that is the port itself, as on a phone. The end-to-end tests set PREVIEW_LOOPBACK_PORT
// so that several previews, and a developer's own `npm start`, can run side by side:
// the app still asks for its compiled port and the page still requests it; the preview
// listens elsewhere and sends the browser's requests for the app's port there.
import { UsageError } from './options';

/** The test-only setting: a port, or 0 for one that the system picks at the first listen. */
export const loopbackPortVariable = 'PREVIEW_LOOPBACK_PORT';

export interface LoopbackPorts {
  /** Where to bind when the app asks for `port`; 0 leaves the choice to the system. */
  bindPort(port: number): number;
  /** Records where a listener that the app asked for on `port` really listens; true the first time it is told. */
  bound(port: number, actual: number): boolean;
  /**
   * For a request of the browser: the URL that reaches the app's server instead, 'refused'
   * while that server has never listened, null for a request that stays as it is.
   */
  redirect(url: string): string | 'refused' | null;
}

/** Reads the setting; null when it is not set. */
export function parseLoopbackPort(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new UsageError(
      `${loopbackPortVariable} must be a TCP port (0 for any free one), not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost']);

export function createLoopbackPorts(appPort: number, setting: number | null): LoopbackPorts {
  if (setting === null) {
    return { bindPort: (port) => port, bound: () => false, redirect: () => null };
  }
  // Kept from the first listen on, so that a restart comes back where the pages look.
  let actual: number | null = setting === 0 ? null : setting;
  let told = false;
  return {
    bindPort: (port) => (port === appPort ? (actual ?? 0) : port),
    bound(port, listening) {
      if (port !== appPort) return false;
      actual = listening;
      const first = !told;
      told = true;
      return first;
    },
    redirect(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (parsed.protocol !== 'http:' || !loopbackHosts.has(parsed.hostname) || parsed.port !== String(appPort)) {
        return null;
      }
      if (actual === null) return 'refused';
      parsed.port = String(actual);
      return parsed.href;
    },
  };
}

// What an iPhone's web view lets an https page load from the loopback server. WKWebView
// (iOS 17 to 26) does not take http://127.0.0.1 as a secure origin, and runs no insecure
// active content: scripts, style sheets, fonts, fetch and XHR, frames and the rest are
// blocked; images, audio and video pass, with a warning. Chromium takes loopback as
// secure and loads all of it, so with --platform ios the preview blocks what WebKit
// blocks, with a console line like WebKit's in the page that asked. WebKit's newer Local
// Network Access rules (not in a shipped iOS yet) make no local request mixed content:
// with them nothing is blocked here, and the permission, which the preview grants, decides.
import type { Frame, Request } from 'playwright-core';

import { originOf } from './forward';

export type IosRules = 'shipped' | 'local-network-access';

export interface LoopbackLoad {
  /** The URL requested. */
  readonly url: string;
  /** Playwright's resource type: "image", "media", "script", "fetch", "document", … */
  readonly resourceType: string;
  /**
   * The documents the request comes from, innermost first, up to the web view's own page:
   * for a frame's navigation, the documents around the frame. Empty when the request is
   * the web view's own navigation, which an app's web view makes as a top-level load.
   */
  readonly documents: readonly string[];
}

export type Verdict =
  { readonly kind: 'loads' } | { readonly kind: 'passes' | 'blocked'; readonly page: string; readonly line: string };

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** What WebKit lets through from an insecure origin into a secure page: display content. */
const passive = new Set(['image', 'media']);

const kinds: Readonly<Record<string, string>> = {
  script: 'a script',
  stylesheet: 'a style sheet',
  font: 'a font',
  fetch: 'a fetch()',
  xhr: 'an XMLHttpRequest',
  document: 'a frame',
  texttrack: 'a text track',
  eventsource: 'an EventSource',
  manifest: 'a manifest',
  ping: 'a beacon',
};

function isLoopback(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
  } catch {
    return false;
  }
}

/** What the iOS web view does with one request, under the rules given. */
export function iosLoopbackVerdict(load: LoopbackLoad, rules: IosRules): Verdict {
  const page = load.documents[0];
  // Mixed content needs a secure document around the request; a frame of the page counts.
  const secure = load.documents.some((document) => document.startsWith('https:'));
  if (rules === 'local-network-access' || page === undefined || !secure || !isLoopback(load.url)) {
    return { kind: 'loads' };
  }
  const insecure = `The page at ${page} requested insecure content from ${load.url}.`;
  if (passive.has(load.resourceType)) {
    return { kind: 'passes', page, line: `${insecure} This content should also be served over HTTPS.` };
  }
  const kind = kinds[load.resourceType] ?? 'a request';
  return {
    kind: 'blocked',
    page,
    line:
      `[blocked] ${insecure} This content was blocked and must be served over HTTPS. ` +
      `(iOS web view, --platform ios: WKWebView takes no loopback URL as secure, so ${kind} from it is ` +
      `active mixed content, which it never runs; only images, audio and video load from there. ` +
      `fetchAsset and assetObjectUrl of @velmora/shell-page get the file through the app.)`,
  };
}

/** The request's load as the web view sees it; null for one not made in the web view. */
function loopbackLoad(request: Request, appOrigin: string): LoopbackLoad | null {
  let frame: Frame;
  try {
    frame = request.frame();
  } catch {
    // A service worker's, or a navigation of a frame not there yet: neither is the web view's.
    return null;
  }
  const chain: Frame[] = [];
  for (let at: Frame | null = frame; at !== null; at = at.parentFrame()) chain.push(at);
  // The top frame is the app page, the next the web view; anything else is no web view.
  const top = chain.pop()!;
  if (chain.length === 0 || originOf(top.url()) !== appOrigin) return null;
  const documents = (request.isNavigationRequest() ? chain.slice(1) : chain).map((each) => each.url());
  return { url: request.url(), resourceType: request.resourceType(), documents };
}

/** The frame whose document made the request: for a frame's navigation, the one around it. */
function askingFrame(request: Request): Frame | null {
  const frame = request.frame();
  return request.isNavigationRequest() ? frame.parentFrame() : frame;
}

/**
 * The line, into the console of the frame whose document asked, without going through
 * the console that the web view's bridge forwards: on the phone WebKit's own lines do
 * not reach the shell's console callback.
 */
function writeToPageConsole(frame: Frame, level: 'warn' | 'error', line: string): Promise<void> {
  return frame
    .evaluate(`(window.__velmoraPreviewConsole || console).${level}(${JSON.stringify(line)})`)
    .then(() => undefined);
}

/**
 * Whether the browser's request must fail as the iOS web view would fail it, under
 * `rules`; the page's console gets WebKit's line for a blocked request and for one that
 * passes with a warning, and `say` (the preview's own output) the line of each blocked one.
 */
export function iosLoopbackBlocker(
  rules: IosRules,
  appOrigin: string,
  say: (line: string) => void,
): (request: Request) => Promise<boolean> {
  return async (request) => {
    const load = loopbackLoad(request, appOrigin);
    const verdict = load ? iosLoopbackVerdict(load, rules) : null;
    if (!verdict || verdict.kind === 'loads') return false;
    const frame = askingFrame(request);
    // Written before the load is failed or let through, as WebKit writes it: a page that
    // looks at its console after a failed load finds the reason there.
    if (frame) {
      await writeToPageConsole(frame, verdict.kind === 'blocked' ? 'error' : 'warn', verdict.line).catch(
        (error: Error) =>
          say(`The web view's console could not be told (${error.message.split('\n')[0]}): ${verdict.line}`),
      );
    }
    if (verdict.kind === 'blocked') say(`iOS web view: ${verdict.line}`);
    return verdict.kind === 'blocked';
  };
}

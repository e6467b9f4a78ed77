// A page as bare as the scripts we hand the native side need: a window with
// `ReactNativeWebView.postMessage` wired to the native view (as both platforms provide it),
// a console, and a location that notes where the page is sent. It runs the scripts the
// view was given, so a test follows a text from the page's own call to our callbacks.
import type { NativeWebViewRecord } from './recordedNativeWebView';

type PageWindow = Record<string, unknown>;

export interface ScriptedPage {
  readonly window: PageWindow;
  /** Every URL the page's scripts sent the page to (location.assign, replace, href). */
  readonly navigations: string[];
  /** Runs one script in the page, as evaluateJavascript / evaluateJavaScript would. */
  run(script: string): void;
  /** Runs the scripts the view puts into every page it loads. */
  runPageScripts(): void;
  /** Runs every script the view was told to inject (its injectJavaScript commands) so far. */
  runInjected(): void;
  /** The page calls `window[channel].postMessage(text)`, as a hosted page posts to a channel. */
  post(channel: string, text: unknown): void;
}

/** The page at `pageUrl` in `view`; what it posts comes from a frame at `senderUrl`. */
export function scriptedPage(view: NativeWebViewRecord, pageUrl: string, senderUrl = pageUrl): ScriptedPage {
  const navigations: string[] = [];
  const go = (url: unknown) => void navigations.push(String(url));
  const location = {
    assign: go,
    replace: go,
    get href() {
      return pageUrl;
    },
    get origin() {
      return new URL(pageUrl).origin;
    },
    set href(url: string) {
      go(url);
    },
  };
  const console = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
  const window: PageWindow = {
    location,
    console,
    ReactNativeWebView: { postMessage: (data: unknown) => view.pagePosts(String(data), senderUrl) },
  };
  let injected = 0;
  const run = (script: string) => new Function('window', 'console', 'location', script)(window, console, location);
  return {
    window,
    navigations,
    run,
    runPageScripts: () => view.pageScripts().forEach(run),
    runInjected() {
      const scripts = view.commands.filter(([name]) => name === 'injectJavaScript').map(([, script]) => String(script));
      scripts.slice(injected).forEach(run);
      injected = scripts.length;
    },
    post: (channel, text) => (window[channel] as { postMessage(text: unknown): void }).postMessage(text),
  };
}

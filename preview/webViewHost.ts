// The host's side of the preview's web view: the app page draws an iframe, and the
// host gives it what a phone's web view has — the shell's user agent, the channel
// objects in every page, and load events for the shell's callbacks.
import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';

import {
  webViewBinding,
  webViewFrameName,
  type WebViewEvent,
  type WebViewSetup,
} from '../src/platform/preview/protocol';
import { bridgeScript } from '../src/platform/webView/bridge';
import type { IsAppPage } from './appPage';

export interface WebViewHost {
  open(setup: WebViewSetup): Promise<void>;
  evaluate(script: string): Promise<void>;
  close(): Promise<void>;
  /** The frame of the page the web view shows, if it shows one. */
  frame(): Frame | null;
}

// Progress has no exact measure here; the stages of a load stand in for it.
const progressAtRequest = 10;
const progressAtContent = 80;
const progressAtLoad = 100;

export function pageScript(setup: WebViewSetup): string {
  const post = `function (data) { window.${webViewBinding}('message', data); }`;
  return `(function () {
  if (window === top || window.name !== ${JSON.stringify(webViewFrameName)}) return;
  var report = function (kind, value) { window.${webViewBinding}(kind, value); };
  // The console as it is before the bridge forwards it, for the lines the preview writes
  // in the web view's name (as WebKit's own reach no page script on the phone).
  Object.defineProperty(window, '__velmoraPreviewConsole', { value: { warn: console.warn.bind(console), error: console.error.bind(console) } });
  ${bridgeScript(setup.channels, setup.forwardConsole, post)}
  document.addEventListener('DOMContentLoaded', function () {
    report('progress', ${progressAtContent});
    ${setup.hideScrollBars ? "var style = document.createElement('style'); style.textContent = '::-webkit-scrollbar { display: none; } html { scrollbar-width: none; }'; document.documentElement.appendChild(style);" : ''}
  });
  window.addEventListener('load', function () { report('load', location.href); });
})();`;
}

/**
 * @param isAppPage whether a frame is the app page: a frame is the web view only inside it
 * @param onLoadFailure called when a page the web view loads fails: `status` is that of
 *   an error answer, null when there was no answer at all
 */
export async function createWebViewHost(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  isAppPage: IsAppPage,
  send: (event: WebViewEvent) => void,
  onLoadFailure: (request: Request, status: number | null) => void,
): Promise<WebViewHost> {
  let script: { dispose(): Promise<void> } | null = null;
  let open = false;
  let lastUrl = '';

  const isWebView = (frame: Frame) => {
    const parent = frame.parentFrame();
    return parent !== null && isAppPage(parent);
  };
  const webViewFrame = () => page.frames().find(isWebView) ?? null;
  const isWebViewPage = (request: Request) => open && request.isNavigationRequest() && isWebView(request.frame());

  page.on('request', (request) => {
    if (!isWebViewPage(request)) return;
    lastUrl = request.url();
    send({ type: 'loadStart', url: lastUrl });
    send({ type: 'progress', progress: progressAtRequest });
  });
  // The page stays white either way. The shell learns of a page that got no answer, as a
  // phone's web view reports it, and of a load that stopped.
  page.on('requestfailed', (request) => {
    if (!isWebViewPage(request)) return;
    onLoadFailure(request, null);
    send({ type: 'loadError', url: request.url(), description: request.failure()?.errorText ?? 'no answer' });
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && isWebViewPage(response.request()))
      onLoadFailure(response.request(), response.status());
  });

  await context.exposeBinding(webViewBinding, (source, kind: string, value: unknown) => {
    // Only the web view's own pages speak here; anything else is not the app's business.
    if (!open || !isWebView(source.frame)) return;
    const url = source.frame.url();
    if (kind === 'message' && typeof value === 'string') send({ type: 'message', data: value, url });
    else if (kind === 'progress' && typeof value === 'number') send({ type: 'progress', progress: value });
    // An error page reports its own chrome-error:// address; the shell is told the page it asked for.
    else if (kind === 'load') {
      send({ type: 'progress', progress: progressAtLoad });
      send({ type: 'loadStop', url: url.startsWith('chrome-error:') ? lastUrl : url });
    }
  });

  return {
    async open(setup) {
      await cdp.send('Network.setUserAgentOverride', { userAgent: setup.userAgent });
      await script?.dispose();
      script = await page.addInitScript({ content: pageScript(setup) });
      open = true;
    },
    async evaluate(source) {
      const frame = webViewFrame();
      if (!frame) throw new Error('The web view shows no page');
      await frame.evaluate(source);
    },
    async close() {
      open = false;
      await script?.dispose();
      script = null;
    },
    frame: webViewFrame,
  };
}

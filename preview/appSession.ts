// The preview's browser, set up as the phone is for the app: its requests routed, the app
// page on an origin of the hosted app's site with the host's facilities bound into it,
// and the web view's frame driven for it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { hostBinding, type HostOperation, type WebViewEvent } from '../src/platform/preview/protocol';
import { provideAppFont } from './appFont';
import { appPageCheck, type IsAppPage } from './appPage';
import { routeRequests } from './browserRoutes';
import { createHost, type Host, type HostDeps } from './host';
import { iosLoopbackBlocker } from './iosLoopbackRule';
import { loadFailureReporter } from './loadFailures';
import type { OriginMap } from './options';
import { createWebViewHost, type WebViewHost } from './webViewHost';

/** What the host takes from the preview, and where the app page is and comes from. */
export interface AppSessionSetup extends Pick<
  HostDeps,
  'options' | 'loopbackPorts' | 'assetsFolder' | 'picturesFolder' | 'stdout' | 'stderr'
> {
  /** The app page's origin, on the hosted app's site, so that its cookies work in the web view's frame. */
  readonly appOrigin: string;
  /** The app built for the browser, which the app page's origin serves. */
  readonly bundle: string;
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly isAppPage: IsAppPage;
  readonly webView: WebViewHost;
  readonly host: Host;
  /** Resolves once the app shows its first screen. */
  readonly shown: Promise<void>;
  /** Resolves once the app has opened its web view, which a screen without one never does. */
  readonly webViewOpened: Promise<void>;
  /** Resolves once the web view's first page has loaded. */
  readonly webViewLoaded: Promise<void>;
}

function signal(): { promise: Promise<void>; fire: () => void } {
  let fire!: () => void;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}

/** A context whose every request goes where the preview's rules send it. */
async function routedContext(browser: Browser, setup: AppSessionSetup): Promise<BrowserContext> {
  const { options, appOrigin } = setup;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  // Pages on a public origin may reach 127.0.0.1 only with this grant, as they may on the phone.
  await context.grantPermissions(['local-network-access'], { origin: appOrigin });
  // The web view of the iOS app loads from the loopback server only what WebKit does.
  const blocks =
    options.platform === 'ios' ? iosLoopbackBlocker(options.iosRules, appOrigin, setup.stderr) : async () => false;
  await routeRequests(context, allMaps(setup), setup.loopbackPorts, blocks, setup.stderr);
  await provideAppFont(context, appOrigin);
  await context.addInitScript(
    (settings) => {
      if (window === top) (window as unknown as { __velmoraPreview: unknown }).__velmoraPreview = settings;
    },
    { platform: options.platform },
  );
  return context;
}

/** The user's rules, after the one that serves the app page from its bundle. */
const allMaps = (setup: AppSessionSetup): OriginMap[] => [
  { origin: setup.appOrigin, target: { kind: 'directory', path: setup.bundle } },
  ...setup.options.maps,
];

/** Tells the app page of the web view's events in order, one at a time: the shell sees load start before load finish. */
function appPageEvents(page: Page, say: (line: string) => void): (event: WebViewEvent) => void {
  let events = Promise.resolve();
  return (event) => {
    events = events
      .then(() =>
        page.evaluate((e) => {
          (window as unknown as { __velmoraPage?: { webViewEvent?(e: unknown): void } }).__velmoraPage?.webViewEvent?.(
            e,
          );
        }, event),
      )
      .catch((error: Error) => say(`The app could not be told of ${event.type}: ${error.message.split('\n')[0]}`));
  };
}

/** Opens the app page in a new context of `browser`, ready for its first navigation. */
export async function openAppSession(
  browser: Browser,
  setup: AppSessionSetup,
  onFirstScreen: HostDeps['onFirstScreen'],
): Promise<AppSession> {
  const context = await routedContext(browser, setup);
  const page = await context.newPage();
  const isAppPage = appPageCheck(page, setup.appOrigin);
  const cdp = await context.newCDPSession(page);

  const shown = signal();
  const opened = signal();
  const loaded = signal();
  const tellAppPage = appPageEvents(page, setup.stderr);
  const webViewHost = await createWebViewHost(
    context,
    page,
    cdp,
    isAppPage,
    (event) => {
      if (event.type === 'loadStop') loaded.fire();
      tellAppPage(event);
    },
    loadFailureReporter(allMaps(setup), setup.options.maps, setup.stderr),
  );
  const webView: WebViewHost = {
    ...webViewHost,
    async open(webViewSetup) {
      await webViewHost.open(webViewSetup);
      opened.fire();
    },
  };

  const host = createHost({
    context,
    page,
    options: setup.options,
    assetsFolder: setup.assetsFolder,
    picturesFolder: setup.picturesFolder,
    webView,
    loopbackPorts: setup.loopbackPorts,
    stdout: setup.stdout,
    stderr: setup.stderr,
    onFirstScreen: () => {
      onFirstScreen();
      shown.fire();
    },
  });
  await context.exposeBinding(hostBinding, async (source, operation: HostOperation, args: unknown[]) => {
    // Only the app page speaks for the app; pages in its web view or in other tabs may not,
    // nor a document that a page in the web view put into the top frame in its place.
    if (!isAppPage(source.frame)) throw new Error('Only the app page may call the host');
    if (!Object.prototype.hasOwnProperty.call(host.operations, operation)) {
      throw new Error(`The host has no operation ${String(operation)}`);
    }
    return (host.operations[operation] as (...values: unknown[]) => unknown)(...args);
  });

  return {
    context,
    page,
    isAppPage,
    webView,
    host,
    shown: shown.promise,
    webViewOpened: opened.promise,
    webViewLoaded: loaded.promise,
  };
}

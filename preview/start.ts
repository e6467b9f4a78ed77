// `npm start`: the desktop preview. The real app (the same main, screens, server,
// version check, shells and bridge) runs with react-native-web in Chromium, and
// this process provides what a phone would: sockets, files, HTTP, the web view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Request } from 'playwright-core';

import appConfig, { variantOf, VariantError, type Variant } from '../app.config';
import { url as hostedUrl, port as appPort, versionType } from '../src/app/config';
import { hostBinding, type HostOperation, type WebViewEvent } from '../src/platform/preview/protocol';
import { provideAppFont } from './appFont';
import { appPageCheck } from './appPage';
import { chromiumArgs, findChromium } from './chromium';
import { readCommands, takeScreenshot } from './control';
import { demoSite, demoSiteFolder } from './demoSite';
import { displayAvailable } from './display';
import { forward, mapFor, whereMissing } from './forward';
import { createHost, type Host } from './host';
import { iosLoopbackBlocker } from './iosLoopbackRule';
import { watchLaunchers } from './launchers';
import { createLoopbackPorts, loopbackPortVariable, parseLoopbackPort, type LoopbackPorts } from './loopbackPort';
import { manifestPath, parseOptions, usage, UsageError, type OriginMap, type PreviewOptions } from './options';
import { webBundle } from './webBundle';
import { createWebViewHost } from './webViewHost';

const root = path.resolve(__dirname, '..');
// A terminal that has gone (SIGHUP) or a reader that stopped reading must not turn
// the way out into a crash that leaves Chromium behind.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);
const stderr = (line: string): void => void process.stderr.write(`${line}\n`);
const stdout = (line: string): void => void process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A framed page may forbid being framed; in the preview it is the web view's page.
function withoutFramingLimits(headers: ReadonlyArray<readonly [string, string]>): Array<[string, string]> {
  return headers
    .filter(([name]) => name !== 'x-frame-options')
    .map(([name, value]): [string, string] => {
      if (name !== 'content-security-policy') return [name, value];
      const kept = value
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
        .join(';')
        .trim();
      return [name, kept];
    })
    .filter(([name, value]) => name !== 'content-security-policy' || value !== '');
}

function headerRecord(headers: ReadonlyArray<readonly [string, string]>): Record<string, string> {
  const record: Record<string, string> = {};
  // Playwright takes several Set-Cookie values on separate lines of one field.
  for (const [name, value] of headers)
    record[name] = name in record ? `${record[name]}${name === 'set-cookie' ? '\n' : ', '}${value}` : value;
  return record;
}

/** Why a mapped request could not be made, for the report of a page that did not load. */
const routeFailures = new WeakMap<Request, string>();

/**
 * Every request of the browser: the app page from the bundle, the app's loopback port
 * where the preview serves it, mapped origins by their rule, the rest as it is.
 */
async function routeRequests(
  context: BrowserContext,
  maps: readonly OriginMap[],
  loopbackPorts: LoopbackPorts,
  blocks: (request: Request) => boolean,
): Promise<void> {
  await context.route('**/*', async (route, request) => {
    if (blocks(request)) return route.abort('blockedbyclient');
    const loopback = loopbackPorts.redirect(request.url());
    // Nothing listens for the app yet, as nothing would on the phone.
    if (loopback === 'refused') return route.abort('connectionrefused');
    if (loopback) return route.continue({ url: loopback });
    const map = mapFor(maps, request.url());
    if (!map) return route.continue();
    const navigation = request.isNavigationRequest();
    try {
      const response = await forward(
        maps,
        {
          method: request.method(),
          url: request.url(),
          headers: await request.allHeaders(),
          body: request.postDataBuffer(),
        },
        // A redirect fulfilled as such would be followed past the routes; a page is sent
        // instead that goes on to the new address through them.
        { followRedirects: !navigation },
      );
      const location = response.headers.find(([name]) => name === 'location')?.[1];
      if (navigation && response.status >= 300 && response.status < 400 && location) {
        return route.fulfill({
          status: 200,
          headers: headerRecord([
            ['content-type', 'text/html; charset=utf-8'],
            ...response.headers.filter(([name]) => name === 'set-cookie'),
          ]),
          body: `<!DOCTYPE html><script>location.replace(${JSON.stringify(location)})</script>`,
        });
      }
      return route.fulfill({
        status: response.status,
        headers: headerRecord(withoutFramingLimits(response.headers)),
        body: response.body,
      });
    } catch (error) {
      const target = map.target.kind === 'http' ? ` (mapped to ${map.target.origin})` : '';
      routeFailures.set(request, `${(error as Error).message}${target}`);
      // A page of a frame is the web view's, whose failure is reported with this reason.
      if (!navigation || !request.frame().parentFrame()) {
        stderr(`${request.method()} ${request.url()} failed: ${(error as Error).message}`);
      }
      return route.abort('connectionfailed');
    }
  });
}

async function launch(headless: boolean): Promise<Browser> {
  const found = await findChromium();
  if (!headless && found.headlessOnly) {
    stderr(
      'The Chromium that npm installed (@sparticuz/chromium) runs headless only: no window. For one, install ' +
        'Chromium (apt-get install chromium) or name one with CHROMIUM=/path. Running headless.',
    );
    headless = true;
  }
  // Playwright would close Chromium on these signals itself, beside the preview's own
  // quit; the preview's is the one way out, which frees the port before Chromium goes.
  const options = {
    executablePath: found.executablePath,
    headless,
    args: chromiumArgs,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  try {
    return await chromium.launch(options);
  } catch (error) {
    if (headless) throw error;
    stderr(`No browser window could be opened (${(error as Error).message.split('\n')[0]}); running headless`);
    return chromium.launch({ ...options, headless: true });
  }
}

/** What the preview says when the web view's page does not load, and how to show something instead. */
function loadFailureLines(url: string, reason: string, maps: readonly OriginMap[], hinted: boolean): string[] {
  const lines = [`The web view could not load ${url}: ${reason}`];
  const origin = new URL(url).origin;
  if (hinted) return lines;
  const mapped = mapFor(maps, url);
  lines.push(
    mapped
      ? `  Check the --map for ${origin}, or: npm start -- --demo for a demo page in its place`
      : `  Try npm start -- --demo for a demo page in its place, or --map ${origin}=http://localhost:5173 (or =FOLDER) for a build of your own`,
  );
  return lines;
}

async function run(options: PreviewOptions, variant: Variant, loopbackPorts: LoopbackPorts): Promise<void> {
  const startedAt = Date.now();
  const hosted = new URL(hostedUrl);
  // On the hosted app's own site, so that its cookies work in the web view's frame.
  const appOrigin = `https://preview.${hosted.hostname}`;
  const picturesFolder =
    options.pictures ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-preview-')), 'Pictures');
  stderr(`Pictures directory: ${picturesFolder}`);
  for (const map of options.maps) {
    stderr(`Map: ${map.origin} -> ${map.target.kind === 'http' ? map.target.origin : map.target.path}`);
  }

  if (variant === 'beta') stderr('The beta build (EXPO_PUBLIC_APP_VARIANT=beta): release channel "beta"');
  // Apart from each other, so built side by side on a first start.
  const [bundle] = await Promise.all([webBundle(root, variant, stderr), options.demo ? demoSite(root) : null]);
  const display = displayAvailable();
  if (options.headless === null && !display) {
    stderr('No display (DISPLAY, WAYLAND_DISPLAY): running headless, without a window');
  }
  const browser = await launch(options.headless ?? !display);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  // Pages on a public origin may reach 127.0.0.1 only with this grant, as they may on the phone.
  await context.grantPermissions(['local-network-access'], { origin: appOrigin });
  const allMaps: OriginMap[] = [{ origin: appOrigin, target: { kind: 'directory', path: bundle } }, ...options.maps];
  // The web view of the iOS app loads from the loopback server only what WebKit does.
  const blocks = options.platform === 'ios' ? iosLoopbackBlocker(options.iosRules, appOrigin, stderr) : () => false;
  await routeRequests(context, allMaps, loopbackPorts, blocks);
  await provideAppFont(context, appOrigin);
  await context.addInitScript(
    (settings) => {
      if (window === top) (window as unknown as { __velmoraPreview: unknown }).__velmoraPreview = settings;
    },
    { platform: options.platform },
  );
  const page = await context.newPage();
  const isAppPage = appPageCheck(page, appOrigin);
  const cdp = await context.newCDPSession(page);

  let events = Promise.resolve();
  let webViewLoaded = false;
  const sendEvent = (event: WebViewEvent) => {
    if (event.type === 'loadStop') webViewLoaded = true;
    // In order, one at a time: the shell sees load start before load finish.
    events = events
      .then(() =>
        page.evaluate((e) => {
          (window as unknown as { __velmoraPage?: { webViewEvent?(e: unknown): void } }).__velmoraPage?.webViewEvent?.(
            e,
          );
        }, event),
      )
      .catch((error: Error) => stderr(`The app could not be told of ${event.type}: ${error.message.split('\n')[0]}`));
  };
  let hinted = false;
  const webView = await createWebViewHost(context, page, cdp, isAppPage, sendEvent, (request, status) => {
    const url = request.url();
    const map = mapFor(allMaps, url);
    let reason: string;
    if (status === null) reason = routeFailures.get(request) ?? request.failure()?.errorText ?? 'it did not load';
    else if (status === 404 && map) reason = `it answered 404 (${whereMissing(map, url)})`;
    else reason = `it answered ${status}`;
    for (const line of loadFailureLines(url, reason, options.maps, hinted)) stderr(line);
    hinted = true;
  });

  let firstScreen: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (firstScreen = resolve));
  const host: Host = createHost({
    context,
    page,
    options,
    assetsFolder: path.join(root, 'assets'),
    picturesFolder,
    webView,
    loopbackPorts,
    stdout,
    stderr,
    onFirstScreen: () => {
      stderr(`First screen after ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
      firstScreen();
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

  let quitting: Promise<void> | null = null;
  let exitCode = 0;
  const quit = () =>
    (quitting ??= (async () => {
      await host.stopListeners();
      // On the way out a browser that is already gone is as good as a closed one.
      await browser.close().catch(() => undefined);
      process.exit(exitCode);
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit());
  watchLaunchers((launcher) => {
    stderr(
      `${launcher.npm ? 'npm' : 'The process'} (pid ${launcher.pid}), which started the preview, is gone; stopping`,
    );
    void quit();
  });
  // A closed window or a crashed page leaves nothing to drive: stop rather than hang.
  browser.on('disconnected', () => {
    if (quitting) return;
    stderr('The browser went away; stopping');
    void host.stopListeners().finally(() => process.exit(1));
  });
  page.on('crash', () => {
    stderr('The app page crashed; stopping');
    void quit();
  });
  page.on('close', () => void quit());
  // Whatever the top frame shows once it has left the app's origin is not the app.
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || isAppPage(frame)) return;
    stderr(`The app page was navigated away, to ${frame.url()}; closing it`);
    exitCode = 1;
    // The close is what stops the page at once; the preview stops too without waiting for
    // it, as Chromium has been seen never to finish closing a page that navigated itself.
    void page.close().catch(() => undefined);
    void quit();
  });

  await page.goto(`${appOrigin}/`);
  // A screenshot run is one look and then done; otherwise stdin drives the app.
  if (!options.screenshot) readCommands(process.stdin, { page, webView, say: stderr, quit }, shown);

  if (options.screenshot) {
    await shown;
    // Wait for the shell's first page when the app shows one; the update page has none.
    const shownAt = Date.now();
    while (!webViewLoaded && Date.now() - shownAt < 15_000) {
      if (!webView.frame() && Date.now() - shownAt > 1500) break;
      await sleep(100);
    }
    await sleep(500);
    await takeScreenshot(page, options.screenshot);
    stderr(`screenshot: ${options.screenshot}`);
    await quit();
  }
}

let options: PreviewOptions;
let variant: Variant;
let loopbackPorts: LoopbackPorts;
try {
  // The preview builds the app as `expo export` would, with this process's variant.
  variant = variantOf(process.env.EXPO_PUBLIC_APP_VARIANT);
  const demoUpdateFolder = path.join(root, 'preview', 'demo-update');
  options = parseOptions(process.argv.slice(2), {
    appVersion: String(appConfig().version),
    demoOrigin: new URL(hostedUrl).origin,
    demoFolder: demoSiteFolder(root),
    demoUpdateFolder,
    demoUpdateOffers: () => {
      const manifest = JSON.parse(fs.readFileSync(path.join(demoUpdateFolder, manifestPath), 'utf8')) as {
        android: Record<string, string>;
      };
      return String(manifest.android[versionType]);
    },
    cwd: process.cwd(),
  });
  loopbackPorts = createLoopbackPorts(appPort, parseLoopbackPort(process.env[loopbackPortVariable]));
} catch (error) {
  if (!(error instanceof UsageError) && !(error instanceof VariantError)) throw error;
  stderr(error.message);
  process.exit(2);
}
if (options.help) {
  // Asked for, it is the output: `npm start -- --help | less` pages it.
  stdout(usage);
  process.exit(0);
}
run(options, variant, loopbackPorts).catch((error: Error) => {
  stderr(`The preview stopped: ${error.stack ?? error.message}`);
  process.exit(1);
});

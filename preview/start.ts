// `npm start`: the desktop preview. The real app (the same main, screens, server,
// version check, shells and bridge) runs with react-native-web in Chromium, and
// this process provides what a phone would: sockets, files, HTTP, the web view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appConfig, { variantOf, VariantError, type Variant } from '../app.config';
import { url as hostedUrl, port as appPort, versionType } from '../src/app/config';
import { openAppSession } from './appSession';
import { launchChromium } from './chromium';
import { readCommands } from './control';
import { demoSite, demoSiteFolder } from './demoSite';
import { displayAvailable } from './display';
import { createLoopbackPorts, loopbackPortVariable, parseLoopbackPort, type LoopbackPorts } from './loopbackPort';
import { manifestPath, parseOptions, usage, UsageError, type PreviewOptions } from './options';
import { quickLook } from './quickLook';
import { stopOnExit } from './shutdown';
import { webBundle } from './webBundle';

const root = path.resolve(__dirname, '..');
// A terminal that has gone (SIGHUP) or a reader that stopped reading must not turn
// the way out into a crash that leaves Chromium behind.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);
const stderr = (line: string): void => void process.stderr.write(`${line}\n`);
const stdout = (line: string): void => void process.stdout.write(`${line}\n`);

/** Where the app saves pictures: the folder given, or a new one the preview leaves for its user to look into. */
function picturesFolderFor(options: PreviewOptions): string {
  const folder = options.pictures ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-preview-')), 'Pictures');
  stderr(`Pictures directory: ${folder}`);
  return folder;
}

/** Says the rules and the build the preview runs with, and builds what it serves; resolves with the app's bundle. */
async function prepare(options: PreviewOptions, variant: Variant): Promise<string> {
  for (const map of options.maps) {
    stderr(`Map: ${map.origin} -> ${map.target.kind === 'http' ? map.target.origin : map.target.path}`);
  }
  if (variant === 'beta') stderr('The beta build (EXPO_PUBLIC_APP_VARIANT=beta): release channel "beta"');
  // Apart from each other, so built side by side on a first start.
  const [bundle] = await Promise.all([webBundle(root, variant, stderr), options.demo ? demoSite(root) : null]);
  return bundle;
}

/** Headless when asked, or when there is no display to open a window on. */
function headlessFor(options: PreviewOptions): boolean {
  const display = displayAvailable();
  if (options.headless === null && !display) {
    stderr('No display (DISPLAY, WAYLAND_DISPLAY): running headless, without a window');
  }
  return options.headless ?? !display;
}

async function run(options: PreviewOptions, variant: Variant, loopbackPorts: LoopbackPorts): Promise<void> {
  const startedAt = Date.now();
  // On the hosted app's own site, so that its cookies work in the web view's frame.
  const appOrigin = `https://preview.${new URL(hostedUrl).hostname}`;
  const picturesFolder = picturesFolderFor(options);
  const bundle = await prepare(options, variant);
  const browser = await launchChromium(headlessFor(options), stderr);
  const session = await openAppSession(
    browser,
    {
      options,
      appOrigin,
      bundle,
      loopbackPorts,
      assetsFolder: path.join(root, 'assets'),
      picturesFolder,
      stdout,
      stderr,
    },
    () => stderr(`First screen after ${((Date.now() - startedAt) / 1000).toFixed(1)} s`),
  );
  const quit = stopOnExit(browser, session, stderr);

  await session.page.goto(`${appOrigin}/`);
  if (options.screenshot) {
    await quickLook(session, options.screenshot);
    stderr(`screenshot: ${options.screenshot}`);
    await quit();
    return;
  }
  // Otherwise stdin drives the app.
  readCommands(process.stdin, { page: session.page, webView: session.webView, say: stderr, quit }, session.shown);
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

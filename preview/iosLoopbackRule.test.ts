// The iOS web view's rule for the loopback server in a real Chromium, set up as the
// preview sets it up: the app page on its own origin, the web view a frame in it that
// runs the web view's own page script, the app's loopback server over a temporary
// folder behind http://127.0.0.1:29366. What the hosted https page loads from there,
// and what its console shows, is what an iPhone's web view does.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { webViewBinding, webViewFrameName } from '../src/platform/preview/protocol';
import { startAssetServer, type AssetServer } from '../src/server/testing/assetServer';
import { chromiumLaunchOptions } from './chromium';
import { iosLoopbackBlocker, iosLoopbackVerdict, type IosRules, type LoopbackLoad } from './iosLoopbackRule';
import { pageScript } from './webViewHost';
import { toneWav } from './testing/media/tone';
import { webFontPath } from './testing/media/webFont';

jest.setTimeout(60_000);

const hosted = 'https://velmora.example';
const appOrigin = 'https://preview.velmora.example';
const loopback = 'http://127.0.0.1:29366';

describe('the verdict', () => {
  const load = (resourceType: string, documents: string[], url = `${loopback}/a`): LoopbackLoad => ({
    url,
    resourceType,
    documents,
  });
  test.each<[string, string, LoopbackLoad, IosRules]>([
    ['a script of the https page', 'blocked', load('script', [`${hosted}/`]), 'shipped'],
    ['a fetch() of the https page', 'blocked', load('fetch', [`${hosted}/`]), 'shipped'],
    ['a frame of the https page', 'blocked', load('document', [`${hosted}/`]), 'shipped'],
    ['a kind of its own', 'blocked', load('eventsource', [`${hosted}/`]), 'shipped'],
    ['an image', 'passes', load('image', [`${hosted}/`]), 'shipped'],
    ['audio or video', 'passes', load('media', [`${hosted}/`]), 'shipped'],
    [
      'a script of an about:blank frame in the https page',
      'blocked',
      load('script', ['about:blank', `${hosted}/`]),
      'shipped',
    ],
    ['localhost', 'blocked', load('script', [`${hosted}/`], 'http://localhost:29366/a.js'), 'shipped'],
    ['the web view navigated to the server', 'loads', load('document', []), 'shipped'],
    ['a script of an http page', 'loads', load('script', [`${loopback}/index.html`]), 'shipped'],
    ['another https server', 'loads', load('script', [`${hosted}/`], 'https://cdn.velmora.example/a.js'), 'shipped'],
    ['a script, under the newer rules', 'loads', load('script', [`${hosted}/`]), 'local-network-access'],
  ])('%s: %s', (_case, kind, given, rules) => {
    expect(iosLoopbackVerdict(given, rules).kind).toBe(kind);
  });

  test('the lines name the page, the URL and the rule, as WebKit writes them', () => {
    expect(iosLoopbackVerdict(load('font', ['https://velmora.example/play?x=1']), 'shipped')).toEqual({
      kind: 'blocked',
      page: 'https://velmora.example/play?x=1',
      line:
        '[blocked] The page at https://velmora.example/play?x=1 requested insecure content from http://127.0.0.1:29366/a. ' +
        'This content was blocked and must be served over HTTPS. (iOS web view, --platform ios: WKWebView takes no ' +
        'loopback URL as secure, so a font from it is active mixed content, which it never runs; only images, audio ' +
        'and video load from there. fetchAsset and assetObjectUrl of @velmora/shell-page get the file through the app.)',
    });
    expect(iosLoopbackVerdict(load('image', [`${hosted}/`]), 'shipped')).toMatchObject({
      kind: 'passes',
      line: `The page at ${hosted}/ requested insecure content from ${loopback}/a. This content should also be served over HTTPS.`,
    });
  });
});

const files: Record<string, Buffer | string> = {
  'index.html': '<!DOCTYPE html><title>served</title><link rel="stylesheet" href="/style.css"><p id="p">served</p>',
  'data.json': '{"a":1}',
  'mod.js': 'export default 1;',
  'classic.js': 'window.classicRan = true;',
  'style.css': '#p { color: rgb(9, 8, 7); }',
  'font.woff2': fs.readFileSync(webFontPath),
  'pixel.png': fs.readFileSync(path.join(__dirname, '..', 'assets', 'img', 'pixel.png')),
  'tone.wav': toneWav(),
};

let served: AssetServer;
let browser: Browser;

beforeAll(async () => {
  served = await startAssetServer(files);
  browser = await chromium.launch(await chromiumLaunchOptions());
});
afterAll(async () => {
  await browser?.close();
  await served?.stop();
});

interface WebView {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly frame: Frame;
  /** The page console's messages, as "type text". */
  readonly console: string[];
  /** What the web view's bridge forwarded of its page's console. */
  readonly forwarded: string[];
  /** What the rule said for the preview's own output. */
  readonly said: string[];
  readonly failed: string[];
}

async function webView(rules: IosRules): Promise<WebView> {
  const context = await browser.newContext();
  // As the preview grants it: to the top page, whose frames ask under its name.
  await context.grantPermissions(['local-network-access'], { origin: appOrigin });
  const blocks = iosLoopbackBlocker(rules, appOrigin, (line) => said.push(line));
  const port = served.port;
  await context.route('**/*', async (route, request) => {
    if (await blocks(request)) return route.abort('blockedbyclient');
    const url = new URL(request.url());
    if (url.origin === loopback) {
      url.port = String(port);
      return route.continue({ url: url.href });
    }
    if (url.origin === appOrigin) {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!DOCTYPE html><title>app</title><iframe name="${webViewFrameName}" src="${hosted}/"></iframe>`,
      });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!DOCTYPE html><title>hosted</title><p id="p">hosted</p>',
    });
  });
  const said: string[] = [];
  const forwarded: string[] = [];
  const failed: string[] = [];
  const console: string[] = [];
  await context.exposeBinding(webViewBinding, (_source, kind: string, value: unknown) => {
    if (kind === 'message' && String(value).includes('"kind":"console"')) forwarded.push(String(value));
  });
  await context.addInitScript({
    content: pageScript({
      url: hosted,
      userAgent: 'ios-kalo-app prod',
      channels: [],
      forwardConsole: true,
      hideScrollBars: false,
    }),
  });
  const page = await context.newPage();
  page.on('console', (message) => console.push(`${message.type()} ${message.text()}`));
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
  await page.goto(`${appOrigin}/`);
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  await frame!.waitForLoadState('load');
  return { context, page, frame: frame!, console, forwarded, said, failed };
}

// Each probe resolves with what became of one load, in the page's words.
const probes: Record<string, string> = {
  fetch: `fetch('${loopback}/data.json').then((r) => r.json()).then((j) => 'loaded ' + JSON.stringify(j), (e) => 'failed ' + e.name)`,
  xhr: `new Promise((resolve) => { const x = new XMLHttpRequest(); x.open('GET', '${loopback}/data.json'); x.onload = () => resolve('loaded ' + x.status); x.onerror = () => resolve('failed'); x.send(); })`,
  module: `import('${loopback}/mod.js').then((m) => 'loaded ' + m.default, (e) => 'failed ' + e.name)`,
  script: `new Promise((resolve) => { const s = document.createElement('script'); s.src = '${loopback}/classic.js'; s.onload = () => resolve('loaded ' + window.classicRan); s.onerror = () => resolve('failed'); document.head.append(s); })`,
  stylesheet: `new Promise((resolve) => { const l = document.createElement('link'); l.rel = 'stylesheet'; l.href = '${loopback}/style.css'; l.onload = () => resolve('loaded ' + getComputedStyle(document.getElementById('p')).color); l.onerror = () => resolve('failed'); document.head.append(l); })`,
  font: `new FontFace('F', 'url(${loopback}/font.woff2)').load().then((f) => 'loaded ' + f.status, (e) => 'failed ' + e.name)`,
  image: `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve('loaded ' + i.naturalWidth); i.onerror = () => resolve('failed'); i.src = '${loopback}/pixel.png'; })`,
  audio: `new Promise((resolve) => { const a = document.createElement('audio'); a.preload = 'auto'; a.onloadedmetadata = () => resolve('loaded ' + a.duration.toFixed(1)); a.onerror = () => resolve('failed'); a.src = '${loopback}/tone.wav'; })`,
};
const probe = (frame: Frame, name: string) => frame.evaluate(probes[name]!) as Promise<string>;

describe('an https page in the iOS web view, under the shipped rules', () => {
  let view: WebView;
  beforeAll(async () => {
    view = await webView('shipped');
  });
  afterAll(() => view?.context.close());

  test.each([
    ['fetch', 'data.json', 'failed TypeError'],
    ['xhr', 'data.json', 'failed'],
    ['module', 'mod.js', 'failed TypeError'],
    ['script', 'classic.js', 'failed'],
    ['stylesheet', 'style.css', 'failed'],
    ['font', 'font.woff2', 'failed NetworkError'],
  ])(
    "%s: blocked, with WebKit's line in the page's console and in the preview's output",
    async (name, file, outcome) => {
      const before = view.console.length;
      expect(await probe(view.frame, name)).toBe(outcome);
      const line = `[blocked] The page at ${hosted}/ requested insecure content from ${loopback}/${file}. This content was blocked and must be served over HTTPS.`;
      // Chromium adds a line of its own for the failed load, as Safari does.
      expect(view.console.slice(before)).toContainEqual(
        expect.stringMatching(new RegExp(`^error ${escape(line)} \\(iOS web view`)),
      );
      expect(view.said.at(-1)).toMatch(new RegExp(`^iOS web view: ${escape(line)}`));
      expect(view.failed.at(-1)).toMatch(`${loopback}/${file} net::ERR_BLOCKED_BY_CLIENT`);
    },
  );

  test.each([
    ['image', 'pixel.png', 'loaded 4'],
    ['audio', 'tone.wav', 'loaded 0.3'],
  ])("%s: passes, with a warning in the page's console only", async (name, file, outcome) => {
    const said = view.said.length;
    expect(await probe(view.frame, name)).toBe(outcome);
    expect(view.console).toContain(
      `warning The page at ${hosted}/ requested insecure content from ${loopback}/${file}. This content should also be served over HTTPS.`,
    );
    expect(view.said.length).toBe(said);
  });

  test('a frame of the server inside the page is blocked', async () => {
    await view.frame.evaluate(
      `new Promise((resolve) => { const f = document.createElement('iframe'); f.src = '${loopback}/index.html'; f.onload = resolve; document.body.append(f); })`,
    );
    expect(view.failed.at(-1)).toBe(`${loopback}/index.html net::ERR_BLOCKED_BY_CLIENT`);
    expect(view.said.at(-1)).toMatch(/a frame from it is active mixed content/);
  });

  test("none of the rule's lines went through the console that the web view forwards to the shell", async () => {
    expect(view.console.length).toBeGreaterThan(5);
    // The page's own console does go there.
    // Binding calls reach Node in order: once the second is answered, the first has been handled.
    await view.frame.evaluate(`console.log('the page speaks'); window.${webViewBinding}('flush', 0)`);
    expect(view.forwarded).toHaveLength(1);
    expect(JSON.parse(view.forwarded[0]!)).toMatchObject({ kind: 'console', message: 'the page speaks' });
  });
});

test('the web view itself may show a page of the server, which is no secure page: it loads its style sheet', async () => {
  const view = await webView('shipped');
  try {
    await view.frame.goto(`${loopback}/index.html`);
    expect(await view.frame.evaluate("getComputedStyle(document.getElementById('p')).color")).toBe('rgb(9, 8, 7)');
    expect([view.said, view.failed]).toEqual([[], []]);
  } finally {
    await view.context.close();
  }
});

test('under the newer rules (local-network-access) nothing is blocked, and nothing said', async () => {
  const view = await webView('local-network-access');
  try {
    expect(await probe(view.frame, 'script')).toBe('loaded true');
    expect(await probe(view.frame, 'stylesheet')).toBe('loaded rgb(9, 8, 7)');
    expect(await probe(view.frame, 'image')).toBe('loaded 4');
    // Chromium's own warning for the image may stand there; none of WebKit's lines do.
    expect([view.said, view.failed, view.console.filter((line) => line.includes('This content'))]).toEqual([
      [],
      [],
      [],
    ]);
  } finally {
    await view.context.close();
  }
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

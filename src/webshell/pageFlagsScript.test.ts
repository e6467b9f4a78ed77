// What the hosted page sees of the shell, checked in a real Chromium: the channel
// objects and console forwarding of the web view, and the iOS page flags.
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../../preview/chromium';
import { bridgeScript, dispatchBridgeMessage } from '../platform/webView/bridge';
import type { ConsoleMessage } from '../platform/webView/types';
import { pageFlagsScript } from './pageFlagsScript';
import { shellUserAgent } from './shellUserAgent';

jest.setTimeout(60_000);

let browser: Browser;
let page: Page;
const received: Array<[text: string, pageUrl: string]> = [];
const consoled: ConsoleMessage[] = [];
const controller = { evaluate: async () => undefined };
const script = bridgeScript(['Download'], true, 'window.__toApp');

beforeAll(async () => {
  browser = await chromium.launch(await chromiumLaunchOptions());
  page = await browser.newPage();
  await page.route('https://velmora.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>hosted</title><p>page</p>' }),
  );
  await page.exposeBinding('__toApp', (source, data: string) =>
    dispatchBridgeMessage(
      data,
      source.frame.url(),
      {
        channels: [{ name: 'Download', onMessage: (text, pageUrl) => void received.push([text, pageUrl]) }],
        onConsoleMessage: (_controller, message) => void consoled.push(message),
      },
      controller,
    ),
  );
  // Before the page's own scripts, and once more after load, as the web view does.
  await page.addInitScript(script);
  await page.goto('https://velmora.example/draw?id=1');
  await page.evaluate(script);
});

afterAll(() => browser?.close());

// Binding calls reach Node in the order made: once a later call has been answered,
// every message posted before it has been handled.
const flush = () =>
  page.evaluate(() => (window as unknown as { __toApp(data: string): Promise<void> }).__toApp('flush'));

beforeEach(() => {
  received.length = 0;
  consoled.length = 0;
});

test('Download.postMessage delivers each text as posted, with the URL of the page', async () => {
  const message = JSON.stringify({ fileName: 'a.png', content: 'data:image/png;base64,iVBORw0KGgo=' });
  await page.evaluate((text) => {
    (window as unknown as { Download: { postMessage(text: unknown): unknown } }).Download.postMessage(text);
    (window as unknown as { Download: { postMessage(text: unknown): unknown } }).Download.postMessage(7);
  }, message);
  await flush();
  expect(received).toEqual([
    [message, 'https://velmora.example/draw?id=1'],
    ['7', 'https://velmora.example/draw?id=1'],
  ]);
});

test('texts posted without our tag reach no channel', async () => {
  await page.evaluate(() => {
    const post = (window as unknown as { __toApp(data: string): Promise<void> }).__toApp;
    return post(JSON.stringify({ kind: 'channel', channel: 'Download', text: 'forged' }));
  });
  await flush();
  expect(received).toEqual([]);
});

test('the console is forwarded once per call, even though the script ran twice', async () => {
  await page.evaluate(() => console.log('hello', 42, { a: 1 }));
  await flush();
  expect(consoled).toEqual([{ level: 'log', message: 'hello 42 [object Object]' }]);
});

test.each([
  ['prod', false, { isIos: true, isAndroid: undefined, isBeta: undefined }],
  ['beta', false, { isIos: true, isAndroid: undefined, isBeta: true }],
  ['prod', true, { isIos: undefined, isAndroid: true, isBeta: undefined }],
])('the page flags for channel %s (Android: %s) set exactly their flags', async (versionType, isAndroid, flags) => {
  const fresh = await browser.newPage();
  await fresh.route('https://velmora.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>page</p>' }),
  );
  await fresh.goto('https://velmora.example/');
  await fresh.evaluate(pageFlagsScript(versionType, isAndroid));
  const seen = await fresh.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { flutterApp: { postMessage(s: string): unknown } };
    return { isIos: w.isIos, isAndroid: w.isAndroid, isBeta: w.isBeta, posted: w.flutterApp.postMessage('x') };
  });
  expect(seen).toEqual({ ...flags, posted: undefined });
  await fresh.close();
});

describe('the texts the hosted page relies on', () => {
  test.each([
    ['prod', false, 'window.flutterApp = {postMessage:(s)=>{return;}};  window.isIos = true;'],
    ['beta', false, 'window.flutterApp = {postMessage:(s)=>{return;}}; window.isBeta = true; window.isIos = true;'],
    ['Beta', false, 'window.flutterApp = {postMessage:(s)=>{return;}};  window.isIos = true;'],
    ['prod', true, 'window.flutterApp = {postMessage:(s)=>{return;}};  window.isAndroid = true;'],
  ])('page flags for channel %s, Android %s', (versionType, isAndroid, text) => {
    expect(pageFlagsScript(versionType, isAndroid)).toBe(text);
  });

  test.each([
    [true, 'prod', 'andoird-kalo-app prod'],
    [false, 'prod', 'ios-kalo-app prod'],
    [true, 'beta', 'andoird-kalo-app beta'],
  ])('user agent on Android=%s, channel %s', (isAndroid, versionType, userAgent) => {
    expect(shellUserAgent(isAndroid, versionType)).toBe(userAgent);
  });
});

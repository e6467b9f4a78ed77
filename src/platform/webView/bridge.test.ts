// What the hosted page sees of the web view's bridge, checked in a real Chromium:
// the channel objects and the forwarding of its console.
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../../../preview/chromium';
import { bridgeScript, dispatchBridgeMessage } from './bridge';
import type { ConsoleMessage } from './types';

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

// What the hosted page sees of the iOS shell, checked in a real Chromium: the page
// flags, and the exact texts of the flags script and the user agents.
import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions } from '../../preview/chromium';
import { pageFlagsScript } from './pageFlagsScript';
import { shellUserAgent } from './shellUserAgent';

jest.setTimeout(60_000);

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch(await chromiumLaunchOptions());
});

afterAll(() => browser?.close());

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

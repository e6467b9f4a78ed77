// savePicture in a real Chromium, in pages whose user agent is the app's or not, with a
// Download channel that records the texts posted; what it posts goes on to the app's own
// handling of Download messages, which must save exactly the bytes the page meant.
import type { Page } from 'playwright-core';

import { url } from '../../src/app/config';
import { originOf } from '../../src/webshell/downloadBridge';
import { shellUserAgent } from '../../src/webshell/shellUserAgent';
import { appSaves } from '../testing/appDownload';
import { fakeDownload, startModulePages, type ModulePages } from '../testing/modulePage';
import { appOrigin } from './savePicture';

jest.setTimeout(60_000);

const android = shellUserAgent(true, 'prod');
let pages: ModulePages;
let page: Page;

beforeAll(async () => {
  pages = await startModulePages();
  page = await pages.open({ userAgent: android });
  await page.evaluate(fakeDownload);
});
afterAll(() => pages?.close());
beforeEach(() => page.evaluate(() => void (window.posted.length = 0)));

const bytes = Array.from({ length: 256 }, (_, i) => (i * 37) % 256);

test('the app origin is the one whose pages the app takes Download requests from', () => {
  expect(appOrigin).toBe(originOf(url));
});

// Functions that run in the page take one object: Babel would turn a destructured
// argument or an async function into helpers that the page does not have.
/** Evaluates `expression`, in which `b` is the test's bytes, in the page and saves the result as `fileName`. */
const saveIn = (target: Page, expression: string, fileName: string) =>
  target.evaluate(
    (args) =>
      window.outcome(
        window.shellPage.savePicture(new Function('b', `return ${args.expression}`)(args.bytes), args.fileName),
      ),
    { expression, bytes, fileName },
  );

test.each([
  ['a Blob', "new Blob([new Uint8Array(b)], { type: 'image/png' })", bytes],
  ['an ArrayBuffer', 'new Uint8Array(b).buffer', bytes],
  ['a Uint8Array that is part of a larger buffer', 'new Uint8Array(b).subarray(10, 110)', bytes.slice(10, 110)],
  ['a DataView', 'new DataView(new Uint8Array(b).buffer, 3, 7)', bytes.slice(3, 10)],
  ['an empty Blob', 'new Blob([])', []],
  ['base64 text', 'btoa(String.fromCharCode.apply(null, b))', bytes],
  ['a JPEG data URL', "'data:image/jpeg;base64,' + btoa(String.fromCharCode.apply(null, b))", bytes],
])('%s: the app saves exactly its bytes', async (_kind, expression, expected) => {
  expect(await saveIn(page, expression, 'a.png')).toEqual({ resolved: true });
  const posted = await page.evaluate(() => window.posted);
  expect(posted).toHaveLength(1);
  expect(JSON.parse(posted[0]!).fileName).toBe('a.png');
  expect(await appSaves(posted[0]!)).toEqual(Buffer.from(expected));
});

test.each([
  ['c.png', 'image/png'],
  ['c.JPG', 'image/jpeg'],
  ['c.webp', 'image/webp'],
])('a canvas saved as %s: the app saves the picture the canvas encodes as %s', async (fileName, type) => {
  const encoded = await page.evaluate(
    (args) => {
      const canvas = document.querySelector('canvas')!;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2b5cd6';
      context.fillRect(8, 8, 40, 24);
      return window.shellPage
        .savePicture(canvas, args.fileName)
        .then(() => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, args.type)))
        .then((blob) => blob!.arrayBuffer())
        .then((buffer) => Array.from(new Uint8Array(buffer)));
    },
    { fileName, type },
  );
  const [posted] = await page.evaluate(() => window.posted);
  const saved = await appSaves(posted!);
  expect(saved).toEqual(Buffer.from(encoded));
  const signature = { 'image/png': '89504e47', 'image/jpeg': 'ffd8ff', 'image/webp': '52494646' }[type]!;
  expect(saved.toString('hex').startsWith(signature)).toBe(true);
});

test('the bytes are taken as they are at the call: a change after it is not saved', async () => {
  await page.evaluate(() => {
    const picture = new Uint8Array([1, 2, 3]);
    const saving = window.shellPage.savePicture(picture, 'a.png');
    picture.fill(9);
    return saving;
  });
  const [posted] = await page.evaluate(() => window.posted);
  expect(await appSaves(posted!)).toEqual(Buffer.from([1, 2, 3]));
});

test('Download put in late: savePicture waits for it, posts once and then resolves', async () => {
  const late = await pages.open({ userAgent: android });
  await late.evaluate(() => {
    (window as unknown as { saving: Promise<number> }).saving = window.shellPage
      .savePicture('AAAA', 'late.png')
      .then(() => window.posted.length);
  });
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(await late.evaluate(() => window.posted.length)).toBe(0);
  await late.evaluate(fakeDownload);
  // Resolved with the number of texts posted by then.
  expect(await late.evaluate(() => (window as unknown as { saving: Promise<number> }).saving)).toBe(1);
  await late.context().close();
});

test('Download that never comes: a rejection once the time allowed is over, and nothing posted', async () => {
  const never = await pages.open({ userAgent: android });
  expect(
    await never.evaluate(() => window.outcome(window.shellPage.savePicture('AAAA', 'a.png', { timeoutMs: 300 }))),
  ).toEqual({
    name: 'ShellPageError',
    code: 'timed-out',
    message: 'savePicture: window.Download did not appear within 300 ms',
  });
  expect(await never.evaluate(() => window.posted)).toEqual([]);
  await never.context().close();
});

test.each([
  ['savePicture', 'soon'],
  ['savePicture', Number.NaN],
  ['waitForPageFlags', -1],
])('%s with timeoutMs %p: a rejection at once, not a wait without end', async (what, timeoutMs) => {
  const result = await page.evaluate(
    (args) =>
      window.outcome(
        args.what === 'savePicture'
          ? window.shellPage.savePicture('AAAA', 'a.png', { timeoutMs: args.timeoutMs as number })
          : window.shellPage.waitForPageFlags({ timeoutMs: args.timeoutMs as number }),
      ),
    { what, timeoutMs },
  );
  expect(result).toEqual({
    name: 'ShellPageError',
    code: 'bad-option',
    message: `${what}: timeoutMs must be a number of milliseconds, not ${String(timeoutMs)}`,
  });
  expect(await page.evaluate(() => window.posted)).toEqual([]);
});

const ios = shellUserAgent(false, 'prod');

test.each([
  ['a name with "/"', android, url, "'AAAA'", 'a/b.png', 'bad-file-name', /"a\/b.png" is not one file name/],
  ['an empty name', android, url, "'AAAA'", '', 'bad-file-name', /"" is not one file name/],
  ['"..", in the iOS app', ios, url, "'AAAA'", '..', 'bad-file-name', /not one file name/],
  ['a name the gallery does not take', android, url, "'AAAA'", 'a.txt', 'bad-file-name', /only .jpeg .png/],
  ['a number', android, url, '42', 'a.png', 'bad-picture', /not \[object Number\]/],
  ['a data URL not in base64', android, url, "'data:image/png,x'", 'a.png', 'bad-picture', /must be base64/],
  ['text that is not base64', android, url, "'AA A'", 'a.png', 'bad-picture', /neither a base64 data URL/],
  ['a canvas as GIF', android, url, "document.querySelector('canvas')", 'a.gif', 'bad-picture', /\.png, \.jpg/],
  [
    'the iOS app',
    ios,
    url,
    "'AAAA'",
    'a.png',
    'not-on-this-platform',
    /only the Android app offers this, not the iOS app/,
  ],
  ['a page of another origin', android, 'https://elsewhere.example/', "'AAAA'", 'a.png', 'other-origin', /not from/],
])(
  '%s: savePicture rejects, and nothing is posted',
  async (_case, userAgent, at, expression, fileName, code, message) => {
    const target = await pages.open({ userAgent, url: at });
    await target.evaluate(fakeDownload);
    expect(await saveIn(target, expression, fileName)).toEqual({
      name: 'ShellPageError',
      code,
      message: expect.stringMatching(message),
    });
    expect(await target.evaluate(() => window.posted)).toEqual([]);
    await target.context().close();
  },
);

test('a plain Chromium page: not in the app, and every request to the app is refused as such', async () => {
  const plain = await pages.open();
  expect(await plain.evaluate(() => window.shellPage.detectShell())).toBeNull();
  expect(await plain.evaluate(() => window.shellPage.readPageFlags())).toBeNull();
  const userAgent = await plain.evaluate(() => navigator.userAgent);
  const notInApp = (what: string) => ({
    name: 'ShellPageError',
    code: 'not-in-app',
    message: `${what}: this page is not in the Velmora app (its user agent is ${JSON.stringify(userAgent)})`,
  });
  expect(await saveIn(plain, "'AAAA'", 'a.png')).toEqual(notInApp('savePicture'));
  expect(await plain.evaluate(() => window.outcome(window.shellPage.waitForPageFlags()))).toEqual(
    notInApp('waitForPageFlags'),
  );
  await plain.context().close();
});

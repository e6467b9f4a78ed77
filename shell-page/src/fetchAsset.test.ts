// fetchAsset and assetObjectUrl in a real Chromium, in pages of the app's origin: with
// the iOS app's user agent, through the iOS app's own VelmoraAssets channel over a
// temporary assets folder; with the Android app's, by a fetch of the app's own loopback
// server over the same folder. The same page code gets JSON, a module, a font and a style
// sheet both ways, and what the iOS app refuses or fails on reaches the page as an error.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { exchange, requestText } from '../../src/http/testing/rawClient';
import { shellUserAgent } from '../../src/webshell/shellUserAgent';
import { startAppAssets, type AppAssets } from '../testing/appAssets';
import { startModulePages, type ModulePages } from '../testing/modulePage';
import { webFontPath } from '../../preview/testing/media/webFont';

// Holds for the hooks as well as the tests, since beforeAll has to start the pages and the assets
// before anything runs.
jest.setTimeout(60_000);

const ios = shellUserAgent(false, 'prod');
const font = fs.readFileSync(webFontPath);
/**
 * Exactly 4,194,304 bytes, the repeated word filling the buffer. 'big/over.bin' adds one byte to
 * it, so the two files lie on either side of the limit.
 */
const fourMegabytes = Buffer.alloc(4 * 1024 * 1024, 'velmora');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let pages: ModulePages;
let assets: AppAssets;

beforeAll(async () => {
  // Both start side by side. If either fails, the assignment never happens and both variables stay
  // undefined, which is why afterAll closes them with "?.".
  [pages, assets] = await Promise.all([
    startModulePages(),
    startAppAssets({
      'data/levels.json': JSON.stringify({ levels: [1, 2, 3], name: '关卡' }),
      'js/engine.js': "export const engine = 'v8 of the game';\nexport default 42;\n",
      'css/theme.css': '#probe { color: rgb(1, 2, 3); }\n',
      'fonts/game.woff2': font,
      'big/four.bin': fourMegabytes,
      'big/over.bin': Buffer.concat([fourMegabytes, Buffer.from('!')]),
      'a b/ü.txt': 'blank and umlaut',
    }),
  ]);
});
afterAll(async () => {
  await pages?.close();
  await assets?.close();
});

/** Evaluates an async expression in the page: what it resolves to, or the error it rejects with. */
const outcomeOf = (page: Page, expression: string) =>
  page.evaluate(
    (source) => window.outcome(new Function(`return (async () => ${source})()`)()),
    expression,
  ) as Promise<unknown>;
/**
 * Unlike outcomeOf, this lets a rejection in the page fail the test. The source becomes what
 * follows "=>" of an async arrow, so it may use await; it is either one expression or, like
 * `uses`, a block in braces with its own return.
 */
const valueOf = (page: Page, expression: string) =>
  page.evaluate((source) => new Function(`return (async () => ${source})()`)(), expression) as Promise<unknown>;

// The same page code on both platforms: JSON, a module, a style sheet and a font.
const uses = `{
  const { fetchAsset, assetObjectUrl } = window.shellPage;
  const json = await (await fetchAsset('data/levels.json')).json();
  const engine = await import(await assetObjectUrl('js/engine.js'));
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = await assetObjectUrl('css/theme.css');
  const styled = new Promise((resolve, reject) => { link.onload = resolve; link.onerror = reject; });
  document.head.append(link);
  const probe = document.createElement('p');
  probe.id = 'probe';
  document.body.append(probe);
  await styled;
  const face = new FontFace('Game', 'url(' + (await assetObjectUrl('fonts/game.woff2')) + ')');
  await face.load();
  return { json, engine: [engine.engine, engine.default], color: getComputedStyle(probe).color, font: face.status };
}`;
/**
 * Each value shows that the file took effect and not just that it arrived: the module's named and
 * default exports, the colour computed from the style sheet, and the font face's load status.
 */
const used = {
  json: { levels: [1, 2, 3], name: '关卡' },
  engine: ['v8 of the game', 42],
  color: 'rgb(1, 2, 3)',
  font: 'loaded',
};

describe('in the iOS app', () => {
  let page: Page;
  beforeAll(async () => {
    // One page serves all the tests of this group, so what a test leaves behind in it is still
    // there for the next.
    page = await pages.open({ userAgent: ios, prepare: (context) => assets.iosApp(context) });
  });
  afterAll(() => page?.context().close());
  // Empties the array in place, so that each test sees only its own requests in `assets.posted`.
  // `void` keeps the hook from returning the assigned 0.
  beforeEach(() => void (assets.posted.length = 0));

  test('the page gets JSON, a module, a style sheet and a font through the app, and never asks the loopback server', async () => {
    const loopback: string[] = [];
    const seen = (request: { url(): string }) =>
      request.url().startsWith('http://127.0.0.1:29366/') && loopback.push(request.url());
    page.on('request', seen);
    expect(await valueOf(page, uses)).toEqual(used);
    // Taken off again because the page lives on into the next tests.
    page.off('request', seen);
    expect(loopback).toEqual([]);
    // The order is that in which `uses` awaits its files. The leading "/" is there because fromApp
    // cuts the URL one character before the end of assetServer, keeping its last slash.
    expect(assets.posted.map((text) => JSON.parse(text).path)).toEqual([
      '/data/levels.json',
      '/js/engine.js',
      '/css/theme.css',
      '/fonts/game.woff2',
    ]);
  });

  test('a Response as the server gives: status, reason, type and bytes, 4 MB byte for byte', async () => {
    // The digest is computed inside the page, so only a short hex text has to come back to the
    // test instead of 4 MB.
    const answer = await valueOf(
      page,
      `(async () => {
        const response = await window.shellPage.fetchAsset('big/four.bin');
        const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
        const text = await window.shellPage.fetchAsset('a b/ü.txt').then((r) => r.text());
        return { status: response.status, statusText: response.statusText, text,
          sha256: Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('') };
      })()`,
    );
    expect(answer).toEqual({ status: 200, statusText: 'OK', text: 'blank and umlaut', sha256: sha256(fourMegabytes) });
    // Segments are encoded one by one, so the "/" between them stays, while the blank becomes %20
    // and "ü" its two UTF-8 bytes, %C3%BC.
    expect(assets.posted.map((text) => JSON.parse(text).path)).toEqual(['/big/four.bin', '/a%20b/%C3%BC.txt']);
  });

  test('a missing file: the answer of the server, status 500 and its message, and assetObjectUrl says so', async () => {
    // The same path asked of the server directly, without page or channel, gives the status that
    // the page's answer is compared with.
    const served = await exchange(assets.port, requestText('/data/none.json'));
    const answer = await valueOf(
      page,
      `window.shellPage.fetchAsset('data/none.json').then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), text: await r.text() }))`,
    );
    expect(answer).toMatchObject({ status: served.status, type: 'text/html; charset=utf-8' });
    expect((answer as { text: string }).text).toContain('Unable to load asset: assets/data/none.json');
    expect(served.body.toString()).toContain('Unable to load asset: assets/data/none.json');
    // fetchAsset hands the 500 over as a Response, but assetObjectUrl rejects on it: a blob of an
    // error page would be of no use as a script or font. The reason is the part of the page's text
    // from "Unable to load asset" up to the next "<" or line break.
    expect(await outcomeOf(page, "window.shellPage.assetObjectUrl('data/none.json')")).toEqual({
      name: 'ShellPageError',
      code: 'asset-not-served',
      message:
        'assetObjectUrl: http://127.0.0.1:29366/data/none.json was answered 500: Unable to load asset: assets/data/none.json',
    });
  });

  test('over 4 MB: refused before it is read, pointing to its loopback URL for media', async () => {
    // The file is one byte over the limit, so both sizes read "4 MB" in the message. Only the
    // "fetchAsset: " in front comes from the page's module; the rest is the app's refusal, passed
    // on as it is.
    expect(await outcomeOf(page, "window.shellPage.fetchAsset('big/over.bin')")).toEqual({
      name: 'ShellPageError',
      code: 'asset-too-large',
      message:
        'fetchAsset: assets/big/over.bin is 4 MB, more than the 4 MB that VelmoraAssets carries; as an image, audio or video load it from the loopback server itself: http://127.0.0.1:29366/big/over.bin',
    });
  });

  test('twelve files at once: the page sends four at a time, and every one arrives', async () => {
    // The first four take a place at once and the other eight queue in assetChannel. A finished
    // request hands its place straight to the next in the queue. A single refusal would reject the
    // whole Promise.all.
    const answer = await valueOf(
      page,
      `Promise.all(Array.from({ length: 12 }, () => window.shellPage.fetchAsset('data/levels.json').then((r) => r.json())))`,
    );
    expect(answer).toEqual(Array.from({ length: 12 }, () => used.json));
    // Each call posts a request of its own under its own id, even though all twelve name the same
    // path.
    expect(assets.posted).toHaveLength(12);
  });

  // The path, the time limit and the type are checked before the channel is touched, so 'x' need
  // not exist among the packaged files.
  test.each([
    ['a path the app does not serve', "fetchAsset('img/../secret')", 'bad-asset-path', /names nothing the app serves/],
    ['a time limit that is no number', "fetchAsset('x', { timeoutMs: 'soon' })", 'bad-option', /timeoutMs must be/],
    ['a type that is no text', "assetObjectUrl('x', { type: 7 })", 'bad-option', /type must be a text/],
  ])('%s: a rejection, and nothing asked of the app', async (_case, call, code, message) => {
    expect(await outcomeOf(page, `window.shellPage.${call}`)).toEqual({
      name: 'ShellPageError',
      code,
      message: expect.stringMatching(message),
    });
    expect(assets.posted).toEqual([]);
  });
});

test('in the iOS app on a page of another origin: refused in the page, and nothing posted', async () => {
  const page = await pages.open({
    userAgent: ios,
    url: 'https://elsewhere.example/',
    // The channel is put in on this page too, so that the empty `posted` below shows the page's
    // own origin check at work and not a missing channel.
    prepare: (context) => assets.iosApp(context),
  });
  try {
    // This test stands outside the group whose beforeEach empties the array, so it does so itself.
    assets.posted.length = 0;
    expect(await outcomeOf(page, "window.shellPage.fetchAsset('data/levels.json')")).toEqual({
      name: 'ShellPageError',
      code: 'other-origin',
      message:
        'fetchAsset: the app hands its files only to pages of https://velmora.example, not to https://elsewhere.example',
    });
    expect(assets.posted).toEqual([]);
  } finally {
    await page.context().close();
  }
});

// The two waits of askApp, one per case: for the channel to appear, and for the answer to a posted
// request. Each has the full 300 ms, and the message tells which one ran out.
test.each([
  ['without the channel', false, 'fetchAsset: window.VelmoraAssets did not appear within 300 ms'],
  ['whose app never answers', true, 'fetchAsset: the app did not answer for /data/levels.json within 300 ms'],
])('in an iOS app %s: a rejection once the time allowed is over', async (_case, channel, message) => {
  const page = await pages.open({
    userAgent: ios,
    // The first case has the loopback server within reach and still times out: with the iOS user
    // agent the module waits for the channel and does not fall back to a fetch.
    prepare: (context) => (channel ? assets.iosApp(context, { answer: false }) : assets.loopback(context)),
  });
  try {
    expect(await outcomeOf(page, "window.shellPage.fetchAsset('data/levels.json', { timeoutMs: 300 })")).toEqual({
      name: 'ShellPageError',
      code: 'timed-out',
      message,
    });
  } finally {
    await page.context().close();
  }
});

describe('in the Android app, and outside the app', () => {
  test.each([
    ['the Android app', shellUserAgent(true, 'prod')],
    ["Chromium's own user agent", undefined],
  ])(
    'with %s the same page code gets JSON, a module, a style sheet and a font from the loopback server',
    async (_case, userAgent) => {
      const page = await pages.open({ userAgent, prepare: (context) => assets.loopback(context) });
      try {
        assets.posted.length = 0;
        const loopback: string[] = [];
        // Takes every request the page reports, without a filter, so the comparison below also
        // rules out an extra or repeated one. The later fetch of the missing file is added only
        // after that comparison.
        page.on('request', (request) => void loopback.push(request.url()));
        expect(await valueOf(page, uses)).toEqual(used);
        expect(loopback).toEqual([
          'http://127.0.0.1:29366/data/levels.json',
          'http://127.0.0.1:29366/js/engine.js',
          'http://127.0.0.1:29366/css/theme.css',
          'http://127.0.0.1:29366/fonts/game.woff2',
        ]);
        // A Response of the server itself, also for a missing file, and no channel involved.
        expect(
          await valueOf(
            page,
            `window.shellPage.fetchAsset('data/none.json').then(async (r) => [r.status, r.url, /Unable to load asset: assets\\/data\\/none.json/.test(await r.text())])`,
          ),
        ).toEqual([500, 'http://127.0.0.1:29366/data/none.json', true]);
        expect(assets.posted).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  test('nothing listening: a rejection that says the loopback server did not answer', async () => {
    const page = await pages.open({
      userAgent: shellUserAgent(true, 'prod'),
      // Replaces `assets.loopback`, as no server may answer here. The permission is granted so
      // that the refused connection is what fails the fetch, and not Chromium's guard on local
      // addresses.
      prepare: async (context) => {
        await context.grantPermissions(['local-network-access'], { origin: 'https://velmora.example' });
        // The abort makes fetch reject with "Failed to fetch", the text that fromServer puts in
        // brackets in its message.
        await context.route('http://127.0.0.1:29366/**', (route) => route.abort('connectionrefused'));
      },
    });
    try {
      expect(await outcomeOf(page, "window.shellPage.assetObjectUrl('data/levels.json')")).toEqual({
        name: 'ShellPageError',
        code: 'asset-unreachable',
        message:
          "assetObjectUrl: http://127.0.0.1:29366/data/levels.json did not answer (Failed to fetch); the app's loopback server answers while the app shows the page",
      });
    } finally {
      await page.context().close();
    }
  });
});

test("in the iOS app beside the page's own onAnswer, set before or after: each gets its own answers", async () => {
  const page = await pages.open({ userAgent: ios, prepare: (context) => assets.iosApp(context) });
  try {
    // 'theirs-1' is no id the module has pending, so its handler passes that answer to the one it
    // wrapped. After the page replaces the handler, the second fetchAsset finds a stranger in
    // place and wraps that; without this its answer would be lost and it would time out. The 200
    // ms pauses give the page's own posts time to be answered, as they return no promise to wait
    // for.
    const answer = await valueOf(
      page,
      `(async () => {
        const theirs = [];
        const channel = window.VelmoraAssets;
        const post = (id) => channel.postMessage(JSON.stringify({ id, path: '/data/levels.json' }));
        // Set before the module's first request, and passed on to.
        channel.onAnswer = (a) => theirs.push(a.id);
        const first = await window.shellPage.fetchAsset('data/levels.json').then((r) => r.status);
        post('theirs-1');
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Set after, without passing anything on: the module puts itself in again around it.
        const before = channel.onAnswer;
        channel.onAnswer = (a) => { theirs.push(a.id); };
        const second = await window.shellPage.fetchAsset('data/levels.json').then((r) => r.status);
        post('theirs-2');
        await new Promise((resolve) => setTimeout(resolve, 200));
        return { first, second, theirs, replacedOnce: channel.onAnswer !== before };
      })()`,
    );
    // Each of the page's ids appears once and none of the module's does: the second wrapper passes
    // on to the page's new handler, not to the first wrapper as well.
    expect(answer).toEqual({ first: 200, second: 200, theirs: ['theirs-1', 'theirs-2'], replacedOnce: true });
  } finally {
    await page.context().close();
  }
});

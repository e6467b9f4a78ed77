// The app's packaged files in a hosted page, in the desktop preview as a user runs it,
// as an Android phone and as an iPhone. The same page code, through the page module,
// gets JSON, a module, a style sheet, a font and an image on both. Without the module,
// the iOS web view loads from the loopback server only what WebKit loads: the image.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import type { PreviewProcess } from './testing/previewProcess';
import { previewsOfFile, shellPageSite } from './testing/endToEnd';
import { webFontPath } from './testing/media/webFont';

jest.setTimeout(240_000);
const previews = previewsOfFile();

const root = path.resolve(__dirname, '..');
// Put into the app's assets for this file's tests, under a name of its own, and taken out after.
const assetFolder = path.join(root, 'assets', 'e2e-page-assets');
const loopback = 'http://127.0.0.1:29366';
/** What the hosted page asks the loopback server for once window.check is there. */
const readyPath = '/img/pixel.png?check-ready';

const hostedPage = `<!DOCTYPE html><title>hosted</title><p id="probe">probe</p>
<script type="module">
  import { assetObjectUrl, assetUrl, fetchAsset } from '/shell-page/index.js';

  const image = (src) =>
    new Promise((resolve) => {
      const element = new Image();
      element.onload = () => resolve('loaded ' + element.naturalWidth);
      element.onerror = () => resolve('failed');
      element.src = src;
    });

  window.check = {
    // The page code a page developer writes once, for both apps.
    async uses() {
      const json = await (await fetchAsset('e2e-page-assets/levels.json')).json();
      const engine = await import(await assetObjectUrl('e2e-page-assets/engine.js'));
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = await assetObjectUrl('e2e-page-assets/theme.css');
      const styled = new Promise((resolve, reject) => { link.onload = resolve; link.onerror = reject; });
      document.head.append(link);
      await styled;
      const face = new FontFace('Game', 'url(' + (await assetObjectUrl('e2e-page-assets/game.woff2')) + ')');
      await face.load();
      return {
        json,
        engine: engine.default,
        color: getComputedStyle(document.getElementById('probe')).color,
        font: face.status,
        image: await image(assetUrl('img/pixel.png')),
      };
    },
    // The loopback URLs themselves, without the module.
    async plain() {
      return {
        fetch: await fetch('${loopback}/e2e-page-assets/levels.json').then((r) => 'loaded ' + r.status, (e) => 'failed ' + e.name),
        module: await import('${loopback}/e2e-page-assets/engine.js').then((m) => 'loaded ' + m.default, (e) => 'failed ' + e.name),
        image: await image('${loopback}/img/pixel.png'),
      };
    },
  };
  // Set up: said to the test by a request the server logs, on both phones.
  new Image().src = '${loopback}${readyPath}';
</script>`;

let site: http.RequestListener;

beforeAll(async () => {
  fs.mkdirSync(assetFolder, { recursive: true });
  fs.writeFileSync(path.join(assetFolder, 'levels.json'), JSON.stringify({ levels: [1, 2, 3] }));
  fs.writeFileSync(path.join(assetFolder, 'engine.js'), 'export default 42;\n');
  fs.writeFileSync(path.join(assetFolder, 'theme.css'), '#probe { color: rgb(1, 2, 3); }\n');
  fs.copyFileSync(webFontPath, path.join(assetFolder, 'game.woff2'));
  site = await shellPageSite(hostedPage);
});
afterAll(() => {
  fs.rmSync(assetFolder, { recursive: true, force: true });
});

/** A preview of the app that shows the hosted page, once the page has set up window.check. */
async function start(platform: 'android' | 'ios', extra: string[] = []): Promise<PreviewProcess> {
  // The manifest offers the app's own version: no update, so the app shows its shell.
  const { preview } = await previews.start({ offered: '1.0.0', platform, hosted: site, extra });
  await preview.untilStdout(`[INFO] J: Req => Method: GET Url: ${readyPath}`);
  return preview;
}

async function evaluate(running: PreviewProcess, script: string): Promise<unknown> {
  const line = await running.command(`eval ${script}`, 'eval:');
  return JSON.parse(line.slice('eval: '.length));
}

const used = { json: { levels: [1, 2, 3] }, engine: 42, color: 'rgb(1, 2, 3)', font: 'loaded', image: 'loaded 4' };
const blockedLine = (file: string) =>
  `iOS web view: [blocked] The page at https://velmora.example/ requested insecure content from ${loopback}/e2e-page-assets/${file}. This content was blocked and must be served over HTTPS.`;

test('iOS: the module gets every kind of file through the app; plain loopback URLs give the image alone, and say why', async () => {
  const running = await start('ios');
  expect(await evaluate(running, 'check.uses()')).toEqual(used);
  expect(await evaluate(running, 'check.plain()')).toEqual({
    fetch: 'failed TypeError',
    module: 'failed TypeError',
    image: 'loaded 4',
  });
  for (const file of ['levels.json', 'engine.js']) {
    expect(running.stderr).toContainEqual(expect.stringContaining(blockedLine(file)));
  }
  // Only the images asked the server; the channel's files pass no request through it.
  const requests = running.stdout.filter((line) => line.startsWith('[INFO] J: Req =>'));
  expect(new Set(requests)).toEqual(
    new Set(['/img/pixel.png', readyPath].map((url) => `[INFO] J: Req => Method: GET Url: ${url}`)),
  );
  // WebKit's lines are not the page's own console messages: the shell hears of none.
  expect(running.stdout).not.toContain('=======  onConsoleMessage  ======');
  expect(await running.quit()).toBe(0);
});

test('iOS under the newer rules: plain loopback URLs load too', async () => {
  const running = await start('ios', ['--ios-rules', 'local-network-access']);
  expect(await evaluate(running, 'check.plain()')).toEqual({
    fetch: 'loaded 200',
    module: 'loaded 42',
    image: 'loaded 4',
  });
  expect(running.stderr.join('\n')).not.toContain('iOS web view:');
  expect(await running.quit()).toBe(0);
});

test('Android: the same page code gets every kind of file from the loopback server, and so do plain URLs', async () => {
  const running = await start('android');
  expect(await evaluate(running, 'check.uses()')).toEqual(used);
  expect(await evaluate(running, 'check.plain()')).toEqual({
    fetch: 'loaded 200',
    module: 'loaded 42',
    image: 'loaded 4',
  });
  expect(running.stdout).toContain('[INFO] J: Req => Method: GET Url: /e2e-page-assets/levels.json');
  expect(running.stderr.join('\n')).not.toContain('iOS web view:');
  expect(await running.quit()).toBe(0);
});

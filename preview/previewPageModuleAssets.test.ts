// The app's packaged files in a hosted page, in the desktop preview as a user runs it,
// as an Android phone and as an iPhone. The same page code, through the page module,
// gets JSON, a module, a style sheet, a font and an image on both. Without the module,
// the iOS web view loads from the loopback server only what WebKit loads: the image.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { shellPageBuild } from './shellPageBuild';
import { PreviewProcess } from './testing/previewProcess';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '..');
// Put into the app's assets for this file's tests, under a name of its own, and taken out after.
const assetFolder = path.join(root, 'assets', 'e2e-page-assets');
const loopback = 'http://127.0.0.1:29366';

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
</script>`;

let server: http.Server;
let hostedOrigin: string;
let scratch: string;
let preview: PreviewProcess | null = null;

beforeAll(async () => {
  fs.mkdirSync(assetFolder, { recursive: true });
  fs.writeFileSync(path.join(assetFolder, 'levels.json'), JSON.stringify({ levels: [1, 2, 3] }));
  fs.writeFileSync(path.join(assetFolder, 'engine.js'), 'export default 42;\n');
  fs.writeFileSync(path.join(assetFolder, 'theme.css'), '#probe { color: rgb(1, 2, 3); }\n');
  fs.copyFileSync(
    path.join(root, 'node_modules', '@fontsource', 'noto-sans-sc', 'files', 'noto-sans-sc-latin-400-normal.woff2'),
    path.join(assetFolder, 'game.woff2'),
  );
  const module = await shellPageBuild(root);
  server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url!, 'http://x');
    if (pathname.startsWith('/shell-page/')) {
      const file = path.join(module, path.basename(pathname));
      if (!fs.existsSync(file)) return void response.writeHead(404).end();
      return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(fs.readFileSync(file));
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(hostedPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hostedOrigin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // The manifest host answers 404 from an empty folder: no update, so the app shows its shell.
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'page-assets-'));
  fs.mkdirSync(path.join(scratch, 'cdn'));
});
afterEach(async () => {
  await preview?.quit();
  preview = null;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(assetFolder, { recursive: true, force: true });
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

function start(platform: 'android' | 'ios', extra: string[] = []): PreviewProcess {
  preview = PreviewProcess.start([
    '--platform',
    platform,
    ...extra,
    '--map',
    `https://velmora.example=${hostedOrigin}`,
    '--map',
    `https://cdn.velmora.example=${path.join(scratch, 'cdn')}`,
    '--pictures',
    fs.mkdtempSync(path.join(scratch, 'pictures-')),
  ]);
  return preview;
}

async function evaluate(running: PreviewProcess, script: string): Promise<unknown> {
  const line = await running.command(`eval ${script}`, 'eval:');
  return JSON.parse(line.slice('eval: '.length));
}

async function pageReady(running: PreviewProcess): Promise<void> {
  for (const deadline = Date.now() + 60_000; ; await new Promise((resolve) => setTimeout(resolve, 250))) {
    if ((await evaluate(running, 'typeof window.check').catch(() => null)) === 'object') return;
    if (Date.now() > deadline)
      throw new Error(`The hosted page did not set up window.check:\n${running.stderr.join('\n')}`);
  }
}

const used = { json: { levels: [1, 2, 3] }, engine: 42, color: 'rgb(1, 2, 3)', font: 'loaded', image: 'loaded 4' };
const blockedLine = (file: string) =>
  `iOS web view: [blocked] The page at https://velmora.example/ requested insecure content from ${loopback}/e2e-page-assets/${file}. This content was blocked and must be served over HTTPS.`;

test('iOS: the module gets every kind of file through the app; plain loopback URLs give the image alone, and say why', async () => {
  const running = start('ios');
  await pageReady(running);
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
  expect(new Set(requests)).toEqual(new Set(['[INFO] J: Req => Method: GET Url: /img/pixel.png']));
  // WebKit's lines are not the page's own console messages: the shell hears of none.
  expect(running.stdout).not.toContain('=======  onConsoleMessage  ======');
  expect(await running.quit()).toBe(0);
});

test('iOS under the newer rules: plain loopback URLs load too', async () => {
  const running = start('ios', ['--ios-rules', 'local-network-access']);
  await pageReady(running);
  expect(await evaluate(running, 'check.plain()')).toEqual({
    fetch: 'loaded 200',
    module: 'loaded 42',
    image: 'loaded 4',
  });
  expect(running.stderr.join('\n')).not.toContain('iOS web view:');
  expect(await running.quit()).toBe(0);
});

test('Android: the same page code gets every kind of file from the loopback server, and so do plain URLs', async () => {
  const running = start('android');
  await pageReady(running);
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

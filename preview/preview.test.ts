// The whole app in the desktop preview, run as a user runs it, with local servers
// standing in for the content-delivery host and the hosted web app. The preview
// binds the app's real port, 29366, so these run one after another.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { exchange, requestText } from '../src/http/testing/rawClient';
import { readProc } from './launchers';
import { PreviewProcess } from './testing/previewProcess';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const label = '现在版本1.0.0，请点击下载最新版本的APK(1.0.1)';

jest.setTimeout(240_000);

const pixel = fs.readFileSync(path.join(__dirname, '..', 'assets', 'img', 'pixel.png'));
const downloadLink = 'https://dl.velmora.example/velmora-1.0.1.apk';

/** The line the version check ends with, whatever it found. */
const checkDone = '==============================';
/** The version check's console lines on Android, for the app 1.0.0 and a manifest that offers `offered`. */
const androidCheck = (offered: string, link = downloadLink) => [
  'android',
  'android',
  'true',
  'Line 69',
  'Line 71',
  '1.0.0',
  offered,
  link,
  checkDone,
];
/** The shell's first lines as it comes up. */
const shellStart = ['构造函数', 'build', 'componentDidMount'];

interface Server {
  readonly origin: string;
  close(): Promise<void>;
}

async function serve(handler: http.RequestListener): Promise<Server> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The content-delivery host: the manifest offers `offered`, or the host never answers. */
const cdn = (offered: string | 'silent') =>
  serve((request, response) => {
    if (offered === 'silent') return;
    if (request.url !== '/app/app_version.json') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ android: { prod: offered, prodUrl: downloadLink } }));
  });

/**
 * The hosted web app: a page that uses the loopback server and writes to its own
 * console, and at /evil one that tries the host binding of the app page.
 */
const hostedApp = () =>
  serve((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
    if (request.url === '/evil') {
      return void response.end(`<!DOCTYPE html><title>evil</title>
<script>window.__velmoraHost('print', ['host reached from ' + location.href]);</script>`);
    }
    response.end(`<!DOCTYPE html><title>hosted</title>
<img id="pixel" src="http://127.0.0.1:29366/img/pixel.png">
<script>console.log('the hosted page speaks to its own console');</script>`);
  });

let servers: Server[] = [];
let preview: PreviewProcess | null = null;
afterEach(async () => {
  await preview?.quit();
  preview = null;
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function startPreview(options: { offered: string | 'silent'; platform: 'android' | 'ios'; extra?: string[] }) {
  const manifestHost = await cdn(options.offered);
  const hosted = await hostedApp();
  servers = [manifestHost, hosted];
  const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-pictures-'));
  preview = PreviewProcess.start([
    '--platform',
    options.platform,
    '--map',
    `https://cdn.velmora.example=${manifestHost.origin}`,
    '--map',
    `https://velmora.example=${hosted.origin}`,
    '--pictures',
    pictures,
    ...(options.extra ?? []),
  ]);
  return { preview, pictures };
}

/**
 * The server's answer once it takes connections. The app prints "Serving on" as it
 * starts listening, before the socket is bound: the line alone does not say it is up.
 */
async function answer(port: number, target: string) {
  for (const deadline = Date.now() + 10_000; ;) {
    try {
      return await exchange(port, requestText(target));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNREFUSED' || Date.now() > deadline) throw error;
      await sleep(50);
    }
  }
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('connect', () => (socket.destroy(), resolve(false)));
    socket.on('error', () => resolve(true));
  });

test('Android: the check, the shell with the hosted page, requests, lifecycle, Download', async () => {
  const { preview, pictures } = await startPreview({ offered: '1.0.0', platform: 'android' });
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  expect(preview.stdout.slice(0, 12)).toEqual([...androidCheck('1.0.0'), ...shellStart]);
  expect(preview.stdout.join('\n')).not.toContain('the hosted page speaks');

  // The server answers anyone on the device while the shell shows the page.
  expect((await answer(29366, '/img/pixel.png')).body).toEqual(pixel);
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  expect(await preview.command('eval navigator.userAgent', 'eval:')).toBe('eval: "andoird-kalo-app prod"');

  await preview.command(
    `eval Download.postMessage(JSON.stringify({ fileName: 'e2e.png', content: 'data:image/png;base64,${pixel.toString('base64')}' }))`,
    'eval:',
  );
  await preview.until('the gallery to take e2e.png', () =>
    preview.stderr.some((line) => line.includes('Gallery: added') && line.endsWith('e2e.png')),
  );
  expect(fs.readFileSync(path.join(pictures, 'e2e.png'))).toEqual(pixel);

  const before = preview.stdout.length;
  await preview.command('pause', 'paused');
  await preview.untilStdout('AppLifecycleState.paused');
  await preview.command('resume', 'resumed');
  await preview.until('the restart', () =>
    preview.stdout.slice(before).includes('[INFO] J: Serving on 127.0.0.1:29366'),
  );
  expect(preview.stdout.slice(before)).toEqual([
    'AppLifecycleState.paused',
    'AppLifecycleState.resumed',
    '[INFO] J: Serving on 127.0.0.1:29366',
  ]);
  expect((await answer(29366, '/')).status).toBe(200);

  expect(await preview.quit()).toBe(0);
  expect(await refused(29366)).toBe(true);
});

// The asset crosses from the host to the page once for each version of its file; the
// page answers by naming it, and the host writes the bytes it holds.
test('assets as they are on disk now, to many readers at once, through the page and back', async () => {
  const folder = path.join(__dirname, '..', 'assets');
  const changing = path.join(folder, 'e2e-changing.txt');
  const large = path.join(folder, 'e2e-large.bin');
  const content = Buffer.alloc(1024 * 1024 + 3, 'E');
  try {
    fs.writeFileSync(large, content);
    const { preview } = await startPreview({ offered: '1.0.0', platform: 'android' });
    await preview.untilStdout('componentDidMount');
    for (const text of ['first', 'other', 'a longer text']) {
      fs.writeFileSync(changing, text);
      expect((await answer(29366, '/e2e-changing.txt')).body.toString()).toBe(text);
    }
    // Left alone long enough to be kept, by the page and the host, then changed at its size.
    await sleep(2_500);
    expect((await answer(29366, '/e2e-changing.txt')).body.toString()).toBe('a longer text');
    fs.writeFileSync(changing, 'A LONGER TEXT');
    expect((await answer(29366, '/e2e-changing.txt')).body.toString()).toBe('A LONGER TEXT');

    const bodies = await Promise.all(Array.from({ length: 20 }, () => answer(29366, '/e2e-large.bin')));
    for (const response of bodies) expect(response.body.equals(content)).toBe(true);
    expect(preview.stdout.filter((line) => line.startsWith('[WARNING]'))).toEqual([]);
  } finally {
    fs.rmSync(changing, { force: true });
    fs.rmSync(large, { force: true });
  }
});

test('iOS: the check stops at the platform, the shell loads behind its cover and sets the page flags', async () => {
  const { preview } = await startPreview({ offered: '9.9.9', platform: 'ios' });
  await preview.untilStdout('=======  onLoadStop  ======');
  expect(preview.stdout.slice(0, 8)).toEqual([
    'ios',
    'android',
    'false',
    checkDone,
    ...shellStart,
    '=======  onLoadStart  ======',
  ]);
  // The page's console reaches the shell's callback, not the app's console.
  expect(preview.stdout).toContain('=======  onConsoleMessage  ======');
  expect(preview.stdout.join('\n')).not.toContain('the hosted page speaks');

  expect(await preview.command('eval navigator.userAgent', 'eval:')).toBe('eval: "ios-kalo-app prod"');
  expect(
    await preview.command(
      'eval [window.isIos, window.isAndroid, window.isBeta, window.flutterApp.postMessage("x")]',
      'eval:',
    ),
  ).toBe('eval: [true,null,null,null]');
  expect(await preview.command('eval typeof window.Download', 'eval:')).toBe('eval: "undefined"');
});

test('update path: the update page alone, its button opens the link, nothing listens', async () => {
  const { preview } = await startPreview({ offered: '1.0.1', platform: 'android' });
  await preview.untilStdout('has new version');
  expect(await preview.command('text', 'text:')).toBe(`text: ${label}`);
  await preview.command('tap 请点击下载', 'tapped');
  await preview.until('the link to open', () => preview.stderr.includes(`Opening ${downloadLink} in a new tab`));
  await preview.command('tap 请点击下载', 'tapped');
  await preview.until(
    'the second press',
    () => preview.stderr.filter((line) => line.startsWith('Opening ')).length === 2,
  );

  expect(await refused(29366)).toBe(true);
  expect(preview.stdout).toEqual([...androidCheck('1.0.1'), 'has new version']);
});

test('a manifest host that never answers delays start-up by the time limit, not for ever', async () => {
  const { preview } = await startPreview({ offered: 'silent', platform: 'android' });
  await preview.untilStdout('componentDidMount', 60_000);
  expect(preview.stdout.slice(0, 2)).toEqual([
    'Error: GET https://cdn.velmora.example/app/app_version.json: no response within 10 s',
    checkDone,
  ]);
  expect((await answer(29366, '/')).status).toBe(200);
});

test('port 29366 taken: the failure is reported and the screen says why', async () => {
  const squatter = net.createServer();
  await new Promise<void>((resolve) => squatter.listen(29366, '127.0.0.1', resolve));
  try {
    const { preview } = await startPreview({ offered: '1.0.0', platform: 'android' });
    await preview.untilStdout(/^Uncaught \(in promise\): /);
    expect(preview.stdout.slice(-2)).toEqual([
      checkDone,
      'Uncaught (in promise): Error: Cannot listen on 127.0.0.1:29366: address already in use',
    ]);
    const text = await preview.command('text', 'text:');
    expect(text).toContain('The local server could not start.');
    expect(text).toContain('Cannot listen on 127.0.0.1:29366: address already in use');
    expect(await preview.quit()).toBe(0);
  } finally {
    await new Promise((resolve) => squatter.close(resolve));
  }
});

test('the quick look: the demo page inside the shell, on a screenshot', async () => {
  const shot = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'preview-shot-')), 'shot.png');
  // No map for the manifest host: unreachable here, which the check turns into "no update".
  preview = PreviewProcess.start(['--demo', '--screenshot', shot]);
  expect(await preview.exited).toBe(0);
  expect(fs.readFileSync(shot).subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  expect(preview.stdout[0]).toMatch(/cdn\.velmora\.example/);
  expect(preview.stdout).toContain('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  expect(preview.stderr).toContain(`screenshot: ${shot}`);
});

/** Whether a process still runs: a zombie has stopped, it only waits to be reaped. */
function running(pid: number): boolean {
  const entry = readProc(pid);
  return entry !== null && entry.state !== 'Z';
}

async function within(ms: number, what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + ms; !(await check()); await sleep(100)) {
    if (Date.now() > deadline) throw new Error(`Not within ${ms} ms: ${what}`);
  }
}

const webViewFailure = (line: string) => line.startsWith('The web view could not load ');
/** The failure line and the hint after it. */
const failureSaid = (lines: readonly string[]) => {
  const at = lines.findIndex(webViewFailure);
  return at >= 0 && at + 1 < lines.length;
};

test('npm start with no arguments and no display: it says it is headless, takes commands, and why the page is white', async () => {
  const started = (preview = PreviewProcess.start([], {
    headless: false,
    env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
  }));
  await started.until('the web view to fail', () => failureSaid(started.stderr));
  expect(started.stderr).toContain('No display (DISPLAY, WAYLAND_DISPLAY): running headless, without a window');
  expect(started.stderr).toContainEqual(
    expect.stringMatching(/^Commands on stdin: pause, resume, tap TEXT, text, eval JS, screenshot FILE, quit/),
  );
  // The hosted origin is not reachable from here: its name does not resolve.
  const failure = started.stderr.findIndex(webViewFailure);
  expect(started.stderr[failure]).toMatch(/^The web view could not load https:\/\/velmora\.example\/: net::ERR_/);
  expect(started.stderr[failure + 1]).toMatch(/npm start -- --demo .* --map https:\/\/velmora\.example=/);
});

test('folders without the page and the manifest: the preview names the files it looked for', async () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-empty-'));
  const started = (preview = PreviewProcess.start([
    '--map',
    `https://velmora.example=${empty}`,
    '--map',
    `https://cdn.velmora.example=${empty}`,
  ]));
  await started.until('the web view to fail', () => failureSaid(started.stderr));
  expect(started.stderr).toContain(
    `The version manifest https://cdn.velmora.example/app/app_version.json answered 404 (there is no file ${empty}/app/app_version.json); --help shows what it holds`,
  );
  const failure = started.stderr.findIndex(webViewFailure);
  expect(started.stderr.slice(failure, failure + 2)).toEqual([
    `The web view could not load https://velmora.example/: it answered 404 (there is no file ${empty}/index.html)`,
    '  Check the --map for https://velmora.example, or: npm start -- --demo for a demo page in its place',
  ]);
});

test('--demo-update on a display with only the npm-shipped Chromium: said, headless, the update page', async () => {
  // A Wayland display as displayAvailable sees one: its socket in the runtime folder.
  const runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-runtime-'));
  fs.writeFileSync(path.join(runtime, 'wayland-7'), '');
  const started = (preview = PreviewProcess.start(['--demo-update'], {
    headless: false,
    env: { CHROMIUM: 'npm', DISPLAY: undefined, WAYLAND_DISPLAY: 'wayland-7', XDG_RUNTIME_DIR: runtime },
  }));
  await started.untilStdout('has new version');
  expect(started.stderr).toContainEqual(
    expect.stringMatching(
      /^The Chromium that npm installed \(@sparticuz\/chromium\) runs headless only: .*install Chromium .*CHROMIUM=\/path.* Running headless\.$/,
    ),
  );
  // The link is the one in preview/demo-update's manifest.
  expect(started.stdout).toEqual([
    ...androidCheck('1.0.1', 'https://dl.velmora.example/velmora-1.0.1.apk'),
    'has new version',
  ]);
  expect(await started.command('text', 'text:')).toBe(`text: ${label}`);
  expect(await started.command('tap 没有这个按钮', 'error:')).toBe(
    'error: no element with text "没有这个按钮" on the app\'s screen',
  );
});

test('a page in the web view that navigates the top page reaches no host operation, and the preview stops', async () => {
  const { preview } = await startPreview({ offered: '1.0.0', platform: 'android' });
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  await preview.command("eval top.location.href = 'https://velmora.example/evil'", 'eval:');
  let timer: NodeJS.Timeout | undefined;
  const stillRunning = new Promise((resolve) => (timer = setTimeout(resolve, 20_000, 'still running')));
  expect(await Promise.race([preview.exited, stillRunning]).finally(() => clearTimeout(timer))).toBe(1);
  expect(preview.stderr).toContain('The app page was navigated away, to https://velmora.example/evil; closing it');
  expect(preview.stdout.join('\n')).not.toContain('host reached');
});

// npm's exit: null when the signal itself ended it; else that of the preview, which is
// 0 only by its own way out (Node's or tsx's handling of the signal gives another).
test.each([
  ['npm gets SIGTERM', 'npm', 'SIGTERM', null],
  ['the preview gets SIGHUP', 'preview', 'SIGHUP', 0],
  ['the preview gets SIGTERM', 'preview', 'SIGTERM', 0],
] as const)('%s: the preview stops, and Chromium with it, and frees the port', async (_name, who, signal, exit) => {
  const { preview } = await startPreview({ offered: '1.0.0', platform: 'android' });
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  const processes = preview.processes();
  expect(processes.filter((pid) => /chromium/.test(readProc(pid)?.args[0] ?? '')).length).toBeGreaterThan(0);
  // Chromium's profile folder, which Playwright removes as the preview closes Chromium or
  // exits: a preview that died of the signal leaves it behind, even when Chromium goes too.
  const profiles = processes.flatMap((pid) =>
    (readProc(pid)?.args ?? []).filter((arg) => arg.startsWith('--user-data-dir=')).map((arg) => arg.slice(16)),
  );
  expect(profiles.length).toBeGreaterThan(0);
  const previewPid = preview.previewPid();
  if (who === 'npm') preview.signalNpm(signal);
  else process.kill(previewPid, signal);
  await within(20_000, 'every process of the preview to stop', () => !processes.some(running));
  expect(await refused(29366)).toBe(true);
  expect(profiles.filter((folder) => fs.existsSync(folder))).toEqual([]);
  expect(await preview.exited).toBe(exit);
});

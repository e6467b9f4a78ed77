// The whole app in the desktop preview, run as a user runs it, with local servers
// standing in for the content-delivery host and the hosted web app. The preview
// binds the app's real port, 29366, so these run one after another.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { exchange, requestText } from '../src/http/testing/rawClient';
import { PreviewProcess } from './testing/previewProcess';

jest.setTimeout(240_000);

const pixel = fs.readFileSync(path.join(__dirname, '..', 'assets', 'img', 'pixel.png'));
const downloadLink = 'https://dl.velmora.example/velmora-1.0.1.apk';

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

/** The hosted web app: a page that uses the loopback server and writes to its own console. */
const hostedApp = () =>
  serve((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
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
      await new Promise((resolve) => setTimeout(resolve, 50));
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
  expect(preview.stdout.slice(0, 12)).toEqual([
    'android',
    'android',
    'true',
    'Line 69',
    'Line 71',
    '1.0.0',
    '1.0.0',
    downloadLink,
    '==============================',
    '构造函数',
    'build',
    'componentDidMount',
  ]);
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

test('iOS: the check stops at the platform, the shell loads behind its cover and sets the page flags', async () => {
  const { preview } = await startPreview({ offered: '9.9.9', platform: 'ios' });
  await preview.untilStdout('=======  onLoadStop  ======');
  expect(preview.stdout.slice(0, 8)).toEqual([
    'ios',
    'android',
    'false',
    '==============================',
    '构造函数',
    'build',
    'componentDidMount',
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
  const label = '现在版本1.0.0，请点击下载最新版本的APK(1.0.1)';
  expect(await preview.command('text', 'text:')).toBe(`text: ${label}`);
  await preview.command('tap 请点击下载', 'tapped');
  await preview.until('the link to open', () => preview.stderr.includes(`Opening ${downloadLink} in a new tab`));
  await preview.command('tap 请点击下载', 'tapped');
  await preview.until(
    'the second press',
    () => preview.stderr.filter((line) => line.startsWith('Opening ')).length === 2,
  );

  expect(await refused(29366)).toBe(true);
  expect(preview.stdout).toEqual([
    'android',
    'android',
    'true',
    'Line 69',
    'Line 71',
    '1.0.0',
    '1.0.1',
    downloadLink,
    '==============================',
    'has new version',
  ]);
});

test('a manifest host that never answers delays start-up by the time limit, not for ever', async () => {
  const { preview } = await startPreview({ offered: 'silent', platform: 'android' });
  await preview.untilStdout('componentDidMount', 60_000);
  expect(preview.stdout.slice(0, 2)).toEqual([
    'Error: GET https://cdn.velmora.example/app/app_version.json: no response within 10 s',
    '==============================',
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
      '==============================',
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

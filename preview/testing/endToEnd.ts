// What the end-to-end tests of the preview share: local servers standing in for the
// content-delivery host and the hosted web app, the console lines the app writes, and
// the previews of one test file, each stopped after its test. Every preview serves the
// app's loopback port on a port of its own, so the test files run side by side.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { exchange, requestText } from '../../src/http/testing/rawClient';
import { readProc } from '../launchers';
import { shellPageBuild } from '../shellPageBuild';
import { PreviewProcess } from './previewProcess';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const label = '现在版本1.0.0，请点击下载最新版本的APK(1.0.1)';
export const downloadLink = 'https://dl.velmora.example/velmora-1.0.1.apk';
export const pixel = fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'img', 'pixel.png'));

/** The line the version check ends with, whatever it found. */
export const checkDone = '==============================';
/** The version check's console lines on Android, for the app 1.0.0 and a manifest that offers `offered`. */
export const androidCheck = (offered: string, link = downloadLink) => [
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
export const shellStart = ['构造函数', 'build', 'componentDidMount'];

export interface Server {
  readonly origin: string;
  close(): Promise<void>;
}

/** A local server on `port` (by default one the system picks). */
export async function serve(handler: http.RequestListener, port = 0): Promise<Server> {
  const server = http.createServer(handler);
  await listenOn(server, port);
  return {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Listens on 127.0.0.1; a port that cannot be had fails at once instead of never answering. */
export function listenOn(server: net.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * The content-delivery host: the manifest offers `offered` on `channel`, or the host never
 * answers. Beside a beta offer it offers a newer release, which is not the beta build's.
 */
export const cdn = (offered: string | 'silent', channel: 'prod' | 'beta' = 'prod') =>
  serve((request, response) => {
    if (offered === 'silent') return;
    if (request.url !== '/app/app_version.json') return void response.writeHead(404).end();
    const release =
      channel === 'beta' ? { prod: '9.9.9', prodUrl: 'https://dl.velmora.example/velmora-9.9.9.apk' } : {};
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ android: { ...release, [channel]: offered, [`${channel}Url`]: downloadLink } }));
  });

/**
 * The hosted web app: a page that uses the loopback server and writes to its own
 * console, and at /evil one that tries the host binding of the app page. `seen` gets the
 * path of every request.
 */
export const hostedApp = (port = 0, seen: string[] = []) =>
  serve((request, response) => {
    seen.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
    if (request.url === '/evil') {
      return void response.end(`<!DOCTYPE html><title>evil</title>
<script>window.__velmoraHost('print', ['host reached from ' + location.href]);</script>`);
    }
    response.end(`<!DOCTYPE html><title>hosted</title>
<img id="pixel" src="http://127.0.0.1:29366/img/pixel.png">
<script>console.log('the hosted page speaks to its own console');</script>`);
  }, port);

/**
 * A hosted web app of one page, `page`, which imports the page module from /shell-page/ as
 * the app would serve it once installed.
 */
export async function shellPageSite(page: string): Promise<http.RequestListener> {
  const module = await shellPageBuild(path.join(__dirname, '..', '..'));
  return (request, response) => {
    const { pathname } = new URL(request.url!, 'http://x');
    if (!pathname.startsWith('/shell-page/')) {
      return void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    }
    const file = path.join(module, path.basename(pathname));
    if (!fs.existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(fs.readFileSync(file));
  };
}

export interface PreviewStart {
  readonly offered: string | 'silent';
  readonly platform: 'android' | 'ios';
  /** The hosted web app, in place of the page of hostedApp. */
  readonly hosted?: http.RequestListener;
  /** The manifest's channel; the preview's build is the beta build when it is "beta". */
  readonly channel?: 'prod' | 'beta';
  readonly extra?: string[];
  readonly npm?: boolean;
  readonly env?: Record<string, string | undefined>;
}

/** The previews and servers of one test file: call at the top of the file; each test's are stopped after it. */
export function previewsOfFile() {
  let servers: Server[] = [];
  let started: PreviewProcess | null = null;
  let folders: string[] = [];
  afterEach(async () => {
    await started?.quit();
    started = null;
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    folders = [];
  });
  return {
    /** A new empty folder, removed after the test. */
    folder(prefix: string): string {
      const made = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      folders.push(made);
      return made;
    },
    /** A preview with its own arguments; stopped after the test. */
    run(args: readonly string[], options: Parameters<typeof PreviewProcess.start>[1] = {}): PreviewProcess {
      // The preview keeps the Pictures folder it makes when given none, for its user to
      // look into afterwards; a test's goes with the test.
      const scratch = this.folder('preview-scratch-');
      started = PreviewProcess.start(args, { ...options, env: { TMPDIR: scratch, ...options.env } });
      return started;
    },
    /** A preview of the app against a local manifest host and a local hosted app. */
    async start(options: PreviewStart) {
      const channel = options.channel ?? 'prod';
      const manifestHost = await cdn(options.offered, channel);
      const hosted = options.hosted ? await serve(options.hosted) : await hostedApp();
      servers = [manifestHost, hosted];
      const pictures = this.folder('preview-pictures-');
      const preview = this.run(
        [
          '--platform',
          options.platform,
          '--map',
          `https://cdn.velmora.example=${manifestHost.origin}`,
          '--map',
          `https://velmora.example=${hosted.origin}`,
          '--pictures',
          pictures,
          ...(options.extra ?? []),
        ],
        { npm: options.npm, env: { EXPO_PUBLIC_APP_VARIANT: channel, ...options.env } },
      );
      return { preview, pictures };
    },
  };
}

/**
 * The server's answer once it takes connections. The app prints "Serving on" as it
 * starts listening, before the socket is bound: the line alone does not say it is up.
 */
export async function answer(port: number, target: string) {
  for (const deadline = Date.now() + 10_000; ;) {
    try {
      return await exchange(port, requestText(target));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNREFUSED' || Date.now() > deadline) throw error;
      await sleep(50);
    }
  }
}

export const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('connect', () => (socket.destroy(), resolve(false)));
    socket.on('error', () => resolve(true));
  });

/** Whether a process still runs: a zombie has stopped, it only waits to be reaped. */
export function running(pid: number): boolean {
  const entry = readProc(pid);
  return entry !== null && entry.state !== 'Z';
}

export async function within(ms: number, what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + ms; !(await check()); await sleep(100)) {
    if (Date.now() > deadline) throw new Error(`Not within ${ms} ms: ${what}`);
  }
}

/**
 * Stops a preview that shows the hosted page with `signal`, sent to npm or to the preview
 * itself, and checks that every process of it is gone, Chromium's profile with them, and
 * the port free; `exit` is what the process the test started exited with.
 */
export async function stopsBySignal(
  preview: PreviewProcess,
  who: 'npm' | 'preview',
  signal: NodeJS.Signals,
  exit: number | null,
): Promise<void> {
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  const port = await preview.loopbackPort();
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
  expect(await refused(port)).toBe(true);
  expect(profiles.filter((folder) => fs.existsSync(folder))).toEqual([]);
  expect(await preview.exited).toBe(exit);
}

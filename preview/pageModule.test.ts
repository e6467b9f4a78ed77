// The page module in the whole app, run in the desktop preview as a user runs it: a
// hosted page that uses it saves pictures through the Android app's real Download
// bridge into the --pictures folder, and tells the two apps apart.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { shellPageBuild } from './shellPageBuild';
import { PreviewProcess } from './testing/previewProcess';

// The limit holds for each test and each hook of this file, so the build in beforeAll and
// pageReady's wait of up to 60 s both have to fit into it.
jest.setTimeout(240_000);

const root = path.resolve(__dirname, '..');

// The hosted app's page: the module from /shell-page/, as the app would serve it once
// installed, and what the tests ask of it on window.check.
const hostedPage = `<!DOCTYPE html><title>hosted</title><canvas width="320" height="200"></canvas>
<script type="module">
  import { detectShell, readPageFlags, savePicture, waitForPageFlags } from '/shell-page/index.js';

  const sha256 = async (blob) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');

  window.check = {
    shell: () => detectShell(),
    flagsNow: () => readPageFlags(),
    flags: () => waitForPageFlags(),
    async saveCanvas(name) {
      const canvas = document.querySelector('canvas');
      const context = canvas.getContext('2d');
      const gradient = context.createLinearGradient(0, 0, 320, 200);
      gradient.addColorStop(0, '#2b5cd6');
      gradient.addColorStop(1, '#f3b33d');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 320, 200);
      context.fillStyle = '#fff';
      context.fillText('Velmora 图', 20, 100);
      await savePicture(canvas, name);
      const png = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      return { sha256: await sha256(png), size: png.size };
    },
    async saveBinary(name, size) {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      await savePicture(bytes, name);
      return { sha256: await sha256(new Blob([bytes])), size };
    },
    refused: (name) =>
      savePicture(new Uint8Array([1, 2, 3]), name).then(
        () => 'resolved',
        (error) => ({ name: error.name, code: error.code, message: error.message }),
      ),
  };
</script>`;

let server: http.Server;
let hostedOrigin: string;
let emptyFolder: string;
// Everything the tests write on disk, removed after them.
let scratch: string;
/**
 * Kept here, not only in the test, so that afterEach can stop the process when an expectation
 * fails halfway.
 */
let preview: PreviewProcess | null = null;

// Runs once: the module is built before the server exists, and the server must be listening before
// its origin is known, since start() puts that origin into the preview's arguments.
beforeAll(async () => {
  const module = await shellPageBuild(root);
  server = http.createServer((request, response) => {
    // request.url holds only a path, which URL cannot parse without a base; the host given here is
    // thrown away.
    const { pathname } = new URL(request.url!, 'http://x');
    if (pathname.startsWith('/shell-page/')) {
      // Only the last part of the path counts, so /shell-page/index.js is index.js directly in the
      // build's folder, and a request cannot climb out of it.
      const file = path.join(module, path.basename(pathname));
      if (!fs.existsSync(file)) return void response.writeHead(404).end();
      // Browsers refuse a module script whose content type is not JavaScript, so the header is
      // needed for the page's import to work.
      return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(fs.readFileSync(file));
    }
    // Every path outside /shell-page/ gets the page.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(hostedPage);
  });
  // Port 0 lets the system pick a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hostedOrigin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // The manifest host answers 404 from an empty folder: no update, so the app shows its shell.
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'page-module-'));
  emptyFolder = path.join(scratch, 'cdn');
  fs.mkdirSync(emptyFolder);
});
// A test that passes has already called quit() for its exit code, so this is often the second call
// on the same preview.
afterEach(async () => {
  await preview?.quit();
  preview = null;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Each call makes its own pictures folder, so a test can compare the whole listing with what it
 * saved itself. The hosted app is mapped to an HTTP origin, the manifest host to a folder on disk.
 */
function start(platform: 'android' | 'ios'): { preview: PreviewProcess; pictures: string } {
  const pictures = fs.mkdtempSync(path.join(scratch, 'pictures-'));
  preview = PreviewProcess.start([
    '--platform',
    platform,
    '--map',
    `https://velmora.example=${hostedOrigin}`,
    '--map',
    `https://cdn.velmora.example=${emptyFolder}`,
    '--pictures',
    pictures,
  ]);
  return { preview, pictures };
}

/** The JSON that `eval SCRIPT` in the web view's page gave. */
async function evaluate(running: PreviewProcess, script: string): Promise<unknown> {
  const line = await running.command(`eval ${script}`, 'eval:');
  // For example, 'eval: "object"' becomes the string object. An answer that is not JSON throws
  // here, which pageReady counts as not ready yet.
  return JSON.parse(line.slice('eval: '.length));
}

/** Waits until the hosted page has set up window.check; until then the web view may show no page at all. */
async function pageReady(running: PreviewProcess): Promise<void> {
  // The first try is immediate, and the 250 ms pause sits in the loop's update step. The deadline
  // is looked at only after a failed try, so a page that is ready at the last moment still passes.
  for (const deadline = Date.now() + 60_000; ; await new Promise((resolve) => setTimeout(resolve, 250))) {
    const answer = await evaluate(running, 'typeof window.check').catch(() => null);
    if (answer === 'object') return;
    if (Date.now() > deadline)
      throw new Error(`The hosted page did not set up window.check:\n${running.stderr.join('\n')}`);
  }
}

/**
 * Lower-case hex, two digits a byte, the same form the page's own sha256 builds, so the two
 * strings compare directly.
 */
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

test('Android: a canvas PNG and a 10 MB binary arrive byte for byte in --pictures; bad names are rejected in the page', async () => {
  const { preview, pictures } = start('android');
  await pageReady(preview);
  expect(await evaluate(preview, 'check.shell()')).toEqual({ platform: 'android', channel: 'prod' });
  expect(await evaluate(preview, 'check.flagsNow()')).toBeNull();

  // The picture is written by another process, so the test waits for the gallery's line with the
  // full path before it reads the file.
  const saved = (name: string) =>
    preview.until(`the gallery to take ${name}`, () =>
      preview.stderr.includes(`Gallery: added ${path.join(pictures, name)}`),
    );
  // The page hashes a second PNG encoding of the unchanged canvas, made after the save, so the
  // comparison relies on both encodings being equal.
  const canvas = (await evaluate(preview, 'check.saveCanvas("e2e-canvas.png")')) as { sha256: string; size: number };
  await saved('e2e-canvas.png');
  // Guards against an empty or tiny image, whose hashes would match just as well.
  expect(canvas.size).toBeGreaterThan(1000);
  expect(sha256(path.join(pictures, 'e2e-canvas.png'))).toBe(canvas.sha256);

  // 10,485,760 bytes, which the page fills in 160 steps because getRandomValues takes at most
  // 65,536 bytes a call. Random content makes a lost or swapped piece show in the hash.
  const size = 10 * 1024 * 1024;
  const binary = (await evaluate(preview, `check.saveBinary("e2e-binary.png", ${size})`)) as { sha256: string };
  await saved('e2e-binary.png');
  expect(fs.statSync(path.join(pictures, 'e2e-binary.png')).size).toBe(size);
  expect(sha256(path.join(pictures, 'e2e-binary.png'))).toBe(binary.sha256);

  // An empty name, a parent folder, a path separator, an extension that is not a picture's, and an
  // extension with nothing before it. A name that got through would give 'resolved' and fail the
  // comparison.
  for (const name of ['', '..', 'a/b.png', 'notes.txt', '.png']) {
    expect(await evaluate(preview, `check.refused(${JSON.stringify(name)})`)).toEqual({
      name: 'ShellPageError',
      code: 'bad-file-name',
      message: expect.stringMatching(/^savePicture: /),
    });
  }
  // Sorted because readdir promises no order; the exact list also shows that no refused name left
  // a file.
  expect(fs.readdirSync(pictures).sort()).toEqual(['e2e-binary.png', 'e2e-canvas.png']);
  // Nothing reached the app's bridge to fail there.
  expect(preview.stdout.join('\n')).not.toContain('Uncaught');
  expect(await preview.quit()).toBe(0);
});

test('iOS: the module sees the iOS app and its page flags, and saving is refused in the page', async () => {
  const { preview, pictures } = start('ios');
  await pageReady(preview);
  expect(await evaluate(preview, 'check.shell()')).toEqual({ platform: 'ios', channel: 'prod' });
  // Waits for the flags instead of reading them at once, so the test does not depend on their
  // being set before window.check.
  expect(await evaluate(preview, 'check.flags()')).toEqual({ isIos: true, isBeta: false });
  // The name itself is acceptable, so the refusal can come only from the platform.
  expect(await evaluate(preview, 'check.refused("a.png")')).toEqual({
    name: 'ShellPageError',
    code: 'not-on-this-platform',
    message: 'savePicture: only the Android app offers this, not the iOS app',
  });
  expect(fs.readdirSync(pictures)).toEqual([]);
  expect(await preview.quit()).toBe(0);
});

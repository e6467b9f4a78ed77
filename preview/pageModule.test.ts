// The page module in the whole app, run in the desktop preview as a user runs it: a
// hosted page that uses it saves pictures through the Android app's real Download
// bridge into the --pictures folder, and tells the two apps apart.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import type { PreviewProcess } from './testing/previewProcess';
import { previewsOfFile, shellPageSite } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

/** What the hosted page asks the loopback server for once window.check is there. */
const readyPath = '/img/pixel.png?check-ready';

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
  // Set up: said to the test by a request the server logs, on both phones.
  new Image().src = 'http://127.0.0.1:29366${readyPath}';
</script>`;

let site: http.RequestListener;
beforeAll(async () => {
  site = await shellPageSite(hostedPage);
});

/** A preview of the app that shows the hosted page, once the page has set up window.check. */
async function start(platform: 'android' | 'ios'): Promise<{ preview: PreviewProcess; pictures: string }> {
  // The manifest offers the app's own version: no update, so the app shows its shell.
  const started = await previews.start({ offered: '1.0.0', platform, hosted: site });
  await started.preview.untilStdout(`[INFO] J: Req => Method: GET Url: ${readyPath}`);
  return started;
}

/** The JSON that `eval SCRIPT` in the web view's page gave. */
async function evaluate(running: PreviewProcess, script: string): Promise<unknown> {
  const line = await running.command(`eval ${script}`, 'eval:');
  // For example, 'eval: "object"' becomes the string object. An answer that is not JSON throws
  // here, which pageReady counts as not ready yet.
  return JSON.parse(line.slice('eval: '.length));
}

/**
 * Lower-case hex, two digits a byte, the same form the page's own sha256 builds, so the two
 * strings compare directly.
 */
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

test('Android: a canvas PNG and a 10 MB binary arrive byte for byte in --pictures; bad names are rejected in the page', async () => {
  const { preview, pictures } = await start('android');
  expect(await evaluate(preview, 'check.shell()')).toEqual({ platform: 'android', channel: 'prod' });
  expect(await evaluate(preview, 'check.flagsNow()')).toBeNull();

  const saved = (name: string) =>
    preview.until(`the gallery to take ${name}`, () =>
      preview.stderr.includes(`Gallery: added ${path.join(pictures, name)}`),
    );
  const canvas = (await evaluate(preview, 'check.saveCanvas("e2e-canvas.png")')) as { sha256: string; size: number };
  await saved('e2e-canvas.png');
  expect(canvas.size).toBeGreaterThan(1000);
  expect(sha256(path.join(pictures, 'e2e-canvas.png'))).toBe(canvas.sha256);

  const size = 10 * 1024 * 1024;
  const binary = (await evaluate(preview, `check.saveBinary("e2e-binary.png", ${size})`)) as { sha256: string };
  await saved('e2e-binary.png');
  expect(fs.statSync(path.join(pictures, 'e2e-binary.png')).size).toBe(size);
  expect(sha256(path.join(pictures, 'e2e-binary.png'))).toBe(binary.sha256);

  for (const name of ['', '..', 'a/b.png', 'notes.txt', '.png']) {
    expect(await evaluate(preview, `check.refused(${JSON.stringify(name)})`)).toEqual({
      name: 'ShellPageError',
      code: 'bad-file-name',
      message: expect.stringMatching(/^savePicture: /),
    });
  }
  expect(fs.readdirSync(pictures).sort()).toEqual(['e2e-binary.png', 'e2e-canvas.png']);
  // Nothing reached the app's bridge to fail there.
  expect(preview.stdout.join('\n')).not.toContain('Uncaught');
  expect(await preview.quit()).toBe(0);
});

test('iOS: the module sees the iOS app and its page flags, and saving is refused in the page', async () => {
  const { preview, pictures } = await start('ios');
  expect(await evaluate(preview, 'check.shell()')).toEqual({ platform: 'ios', channel: 'prod' });
  expect(await evaluate(preview, 'check.flags()')).toEqual({ isIos: true, isBeta: false });
  expect(await evaluate(preview, 'check.refused("a.png")')).toEqual({
    name: 'ShellPageError',
    code: 'not-on-this-platform',
    message: 'savePicture: only the Android app offers this, not the iOS app',
  });
  expect(fs.readdirSync(pictures)).toEqual([]);
  expect(await preview.quit()).toBe(0);
});

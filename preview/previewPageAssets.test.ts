// What a hosted page does with the app's packaged assets, tried as its developer would:
// a page of https://velmora.example (a local server through --map) in the preview's
// Chromium reads the loopback server's assets every way a web app uses files. Every one of
// them is a request from the page's origin to another, so each needs the server's CORS
// fields; the video also needs ranges to seek.
import fs from 'node:fs';
import path from 'node:path';

import { cdn, previewsOfFile, serve, type Server } from './testing/endToEnd';
import type { PreviewProcess } from './testing/previewProcess';
import { toneWav } from './testing/media/tone';
import { webFontPath } from './testing/media/webFont';

jest.setTimeout(240_000);
const previews = previewsOfFile();
const servers: Server[] = [];
// `splice(0)` empties the list as it hands the servers over, so the next test starts with none and
// no server is closed twice. Returning the promise makes Jest wait for the closing.
afterEach(() => Promise.all(servers.splice(0).map((server) => server.close())));

const root = path.resolve(__dirname, '..');
// A folder of this file's own among the packaged assets, so that test files running beside it are not disturbed.
const folderName = `e2e-page-assets-${process.pid}`;
const folder = path.join(root, 'assets', folderName);
/**
 * The port is written into the page's text, so the preview's server has to listen on exactly this
 * one for any check to work.
 */
const loopback = `http://127.0.0.1:29366/${folderName}`;
/**
 * The values step by 31 modulo 256 (7, 38, 69, ...), so all 256 byte values occur and neighbouring
 * stretches differ. A body decoded as text on the way, or a range cut at the wrong offset, then
 * gives another length or sum.
 */
const bytes = Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 31 + 7) & 0xff));

beforeAll(() => {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'data.json'), JSON.stringify({ hello: 'loopback', 你好: '世界' }));
  fs.writeFileSync(path.join(folder, 'bytes.bin'), bytes);
  fs.writeFileSync(path.join(folder, 'answer.mjs'), 'export const answer = 42;\n');
  fs.copyFileSync(webFontPath, path.join(folder, 'font.woff2'));
  fs.copyFileSync(path.join(root, 'assets', 'img', 'pixel.png'), path.join(folder, 'pixel.png'));
  fs.writeFileSync(path.join(folder, 'tone.wav'), toneWav());
  // Made once with ffmpeg, so that the tests need none: the tone above as a 32 kb/s MP3, and
  // four seconds of its test picture (testsrc, 64x48, 10 frames/s) in VP8 with a key frame
  // every half second, so that a seek has frames to land on.
  for (const name of ['tone.mp3', 'clip.webm'])
    fs.copyFileSync(path.join(__dirname, 'testing', 'media', name), path.join(folder, name));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

// The hosted page, and the same page served cross-origin isolated (COEP require-corp).
const page = (isolated: boolean) => `<!DOCTYPE html><title>hosted assets</title>
<style>@font-face { font-family: "E2E Face"; src: url("${loopback}/font.woff2"); }</style>
<script>
  const asset = (name) => '${loopback}/' + name;
  const loaded = (element) =>
    new Promise((resolve, reject) => {
      element.onload = () => resolve(element);
      element.onerror = () => reject(new Error('not loaded: ' + element.src));
    });
  const image = async (crossOrigin) => {
    const img = new Image();
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.src = asset('pixel.png');
    return loaded(img);
  };
  const sum = (buffer) => new Uint8Array(buffer).reduce((total, byte) => (total + byte) % 1000003, 0);
  window.check = {
    isolated: () => window.crossOriginIsolated === true || ${isolated ? "'isolated page'" : 'false'},
    json: async () => (await fetch(asset('data.json'))).json(),
    bytes: async () => {
      const response = await fetch(asset('bytes.bin'));
      const buffer = await response.arrayBuffer();
      return { status: response.status, length: buffer.byteLength, sum: sum(buffer) };
    },
    range: async () => {
      const response = await fetch(asset('bytes.bin'), { headers: { Range: 'bytes=10-19' } });
      return {
        status: response.status,
        range: response.headers.get('content-range'),
        sum: sum(await response.arrayBuffer()),
      };
    },
    xhr: () =>
      new Promise((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('GET', asset('data.json'));
        request.onload = () => resolve({ status: request.status, type: request.getResponseHeader('content-type'), text: request.responseText });
        request.onerror = () => reject(new Error('XHR failed'));
        request.send();
      }),
    // The listener's own refusal (a request line over its limit), not the app's answer: it
    // too must be readable, or the page sees a network error instead of the reason.
    refusal: async () => (await fetch(asset('a'.repeat(9000)))).status,
    module: async () => (await import(asset('answer.mjs'))).answer,
    font: async () => {
      const face = new FontFace('E2E Script', 'url(' + asset('font.woff2') + ')');
      await face.load();
      document.fonts.add(face);
      const styled = document.createElement('span');
      styled.style.fontFamily = '"E2E Face"';
      styled.textContent = 'Velmora';
      document.body.append(styled);
      await document.fonts.load('16px "E2E Face"');
      return { face: face.status, styled: document.fonts.check('16px "E2E Face"') };
    },
    canvas: async () => {
      const img = await image(true);
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      const context = canvas.getContext('2d');
      context.drawImage(img, 0, 0);
      return { pixel: Array.from(context.getImageData(0, 0, 1, 1).data), url: canvas.toDataURL().slice(0, 22) };
    },
    webgl: async () => {
      const img = await image(true);
      const gl = document.createElement('canvas').getContext('webgl');
      if (!gl) return 'no WebGL';
      gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, img);
      return gl.getError() === gl.NO_ERROR ? 'uploaded' : 'error ' + gl.getError();
    },
    noCorsImage: async () => (await image(false)).naturalWidth,
    audio: async (name) => {
      const decoded = await new OfflineAudioContext(1, 8000, 8000).decodeAudioData(
        await (await fetch(asset(name))).arrayBuffer(),
      );
      return Math.round(decoded.duration * 10) / 10;
    },
    video: async () => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = asset('clip.webm');
      document.body.append(video);
      await video.play();
      video.pause();
      const seekable = video.seekable.length ? [video.seekable.start(0), video.seekable.end(0)] : [];
      await new Promise((resolve, reject) => {
        video.onseeked = resolve;
        video.onerror = () => reject(new Error('video error ' + video.error?.code));
        video.currentTime = 3;
      });
      return { duration: video.duration, seekable, at: video.currentTime };
    },
  };
</script>`;

async function startPreview(): Promise<PreviewProcess> {
  const manifests = await cdn('1.0.0');
  // Every path gets the same page; only exactly `/isolated` adds the two headers, since spreading
  // `false` adds nothing.
  const hosted = await serve((request, response) => {
    const isolated = request.url === '/isolated';
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...(isolated && { 'cross-origin-embedder-policy': 'require-corp', 'cross-origin-opener-policy': 'same-origin' }),
    });
    response.end(page(isolated));
  });
  servers.push(manifests, hosted);
  return previews.run([
    ...['--platform', 'android', '--pictures', previews.folder('preview-pictures-')],
    ...[
      '--map',
      `https://cdn.velmora.example=${manifests.origin}`,
      '--map',
      `https://velmora.example=${hosted.origin}`,
    ],
  ]);
}

async function evaluate(preview: PreviewProcess, script: string): Promise<unknown> {
  // The checks are asynchronous, and the reply line carries their settled value as JSON: `eval:
  // {"status":200}` without its first six characters parses to an object.
  const line = await preview.command(`eval ${script}`, 'eval:');
  return JSON.parse(line.slice('eval: '.length));
}

/** Waits until the hosted page at `pathname` has set up window.check. */
async function pageReady(preview: PreviewProcess, pathname = '/'): Promise<void> {
  // The path is part of the condition because, just after a navigation, the old document may still
  // answer, and it has a `window.check` too.
  const ready = `location.pathname === ${JSON.stringify(pathname)} && typeof window.check === 'object'`;
  for (const deadline = Date.now() + 60_000; ; await new Promise((resolve) => setTimeout(resolve, 250))) {
    // An eval can fail while one document replaces another, so a failure counts as not ready yet
    // and the loop tries again until the deadline.
    if ((await evaluate(preview, ready).catch(() => null)) === true) return;
    if (Date.now() > deadline) throw new Error(`The hosted page did not load:\n${preview.stderr.join('\n')}`);
  }
}

/**
 * The same arithmetic as `sum` in the page's script. It ignores the order of the bytes, so it is
 * compared together with the length or the range.
 */
const sum = (buffer: Buffer) => buffer.reduce((total, byte) => (total + byte) % 1000003, 0);

test('a hosted page reads the packaged assets every way a web app does', async () => {
  const preview = await startPreview();
  await pageReady(preview);
  expect(await evaluate(preview, 'check.json()')).toEqual({ hello: 'loopback', 你好: '世界' });
  expect(await evaluate(preview, 'check.bytes()')).toEqual({ status: 200, length: bytes.length, sum: sum(bytes) });
  // Both ends of an HTTP range are inclusive while `subarray` excludes its end, so 10-19 matches
  // `subarray(10, 20)`: ten bytes, 61 to 84, with the sum 1237. Bytes 0-9 would give 1209. The
  // page can read `content-range` only if the server exposes that field through CORS; otherwise it
  // gets null.
  expect(await evaluate(preview, 'check.range()')).toEqual({
    status: 206,
    range: `bytes 10-19/${bytes.length}`,
    sum: sum(bytes.subarray(10, 20)),
  });
  expect(await evaluate(preview, 'check.xhr()')).toEqual({
    status: 200,
    type: 'application/json',
    text: fs.readFileSync(path.join(folder, 'data.json'), 'utf8'),
  });
  expect(await evaluate(preview, 'check.refusal()')).toBe(414);
  // Browsers refuse a module script without a JavaScript MIME type, so this also covers the type
  // served for `.mjs`.
  expect(await evaluate(preview, 'check.module()')).toBe(42);
  expect(await evaluate(preview, 'check.font()')).toEqual({ face: 'loaded', styled: true });
  // The colours do not matter here. Reading pixels back throws on a canvas tainted by an image
  // loaded without CORS, so getting any numbers is the proof.
  expect(await evaluate(preview, 'check.canvas()')).toEqual({
    pixel: [expect.any(Number), expect.any(Number), expect.any(Number), expect.any(Number)],
    url: 'data:image/png;base64,',
  });
  // WebGL also rejects cross-origin images without CORS. A browser lacking WebGL returns 'no
  // WebGL' and fails here too.
  expect(await evaluate(preview, 'check.webgl()')).toBe('uploaded');
  expect(await evaluate(preview, 'check.audio("tone.wav")')).toBe(0.3);
  // Only a lower bound, since MP3 stores whole frames and the padding can change the decoded
  // length.
  expect(await evaluate(preview, 'check.audio("tone.mp3")')).toBeGreaterThanOrEqual(0.2);
  // The check awaits `play()` before it reads `seekable` and the duration, which are unknown until
  // metadata has loaded. The seek to 3 s falls on one of the half-second key frames.
  expect(await evaluate(preview, 'check.video()')).toEqual({ duration: 4, seekable: [0, 4], at: 3 });
  expect(preview.stdout.filter((line) => line.startsWith('[WARNING]'))).toEqual([]);
});

test('a cross-origin-isolated page embeds the assets without CORS, by their resource policy', async () => {
  const preview = await startPreview();
  await pageReady(preview);
  // The first page must be ready before this, as the script that navigates runs inside it.
  await preview.command("eval location.href = 'https://velmora.example/isolated'", 'eval:');
  await pageReady(preview, '/isolated');
  expect(await evaluate(preview, 'check.isolated()')).toBeTruthy();
  // This image is requested without `crossOrigin`, so under `require-corp` it loads only if the
  // response's resource policy allows other origins. A blocked image rejects instead of returning
  // its width, 4.
  expect(await evaluate(preview, 'check.noCorsImage()')).toBe(4);
  // The CORS route has to keep working under isolation as well; only the data URL's prefix is
  // compared.
  expect(await evaluate(preview, 'check.canvas()')).toMatchObject({ url: 'data:image/png;base64,' });
});

// What the desktop preview says and shows when it is started the ways a newcomer starts it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { previewsOfFile } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

const webViewFailure = (line: string) => line.startsWith('The web view could not load ');
/** The failure line and the hint after it. */
const failureSaid = (lines: readonly string[]) => {
  const at = lines.findIndex(webViewFailure);
  return at >= 0 && at + 1 < lines.length;
};

test('the quick look: the demo page inside the shell, on a screenshot', async () => {
  const shot = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'preview-shot-')), 'shot.png');
  // No map for the manifest host: unreachable here, which the check turns into "no update".
  const preview = previews.run(['--demo', '--screenshot', shot]);
  expect(await preview.exited).toBe(0);
  expect(fs.readFileSync(shot).subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  expect(preview.stdout[0]).toMatch(/cdn\.velmora\.example/);
  expect(preview.stdout).toContain('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  expect(preview.stderr).toContain(`screenshot: ${shot}`);
});

test('npm start with no arguments and no display: it says it is headless, takes commands, and why the page is white', async () => {
  const started = previews.run([], {
    npm: true,
    headless: false,
    env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
  });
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
  const started = previews.run([
    '--map',
    `https://velmora.example=${empty}`,
    '--map',
    `https://cdn.velmora.example=${empty}`,
  ]);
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

test.each([
  [['--help'], 0, 'stdout', /^Usage: npm start -- \[options\]$/],
  [['--headless=yes'], 2, 'stderr', /^--headless takes no value: give --headless alone, not --headless=yes$/],
  [['--app-version', 'abc'], 2, 'stderr', /^--app-version "abc" is not a version: give one such as 1\.0\.0$/],
])('%j: exit %i, on %s', async (args, exit, stream, first) => {
  const preview = previews.run(args);
  expect(await preview.exited).toBe(exit);
  expect(preview[stream as 'stdout' | 'stderr'][0]).toMatch(first);
  // Only the help that was asked for goes to stdout; a refusal goes where errors go.
  expect(preview[stream === 'stdout' ? 'stderr' : 'stdout']).toEqual([]);
});

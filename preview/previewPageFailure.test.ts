// The desktop preview when the web view's page does not load: it says why, and what to try.

import { previewsOfFile } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

const webViewFailure = (line: string) => line.startsWith('The web view could not load ');
/** The failure line and the hint after it. */
const failureSaid = (lines: readonly string[]) => {
  const at = lines.findIndex(webViewFailure);
  return at >= 0 && at + 1 < lines.length;
};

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
  const empty = previews.folder('preview-empty-');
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

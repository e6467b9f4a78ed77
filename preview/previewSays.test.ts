// What the desktop preview says and shows when it is started the ways a newcomer starts it:
// the quick look, and the command lines it takes and refuses.
import fs from 'node:fs';
import path from 'node:path';

import { previewsOfFile } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('the quick look: the demo page inside the shell, on a screenshot', async () => {
  const shot = path.join(previews.folder('preview-shot-'), 'shot.png');
  // No map for the manifest host: unreachable here, which the check turns into "no update".
  const preview = previews.run(['--demo', '--screenshot', shot]);
  expect(await preview.exited).toBe(0);
  expect(fs.readFileSync(shot).subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  expect(preview.stdout[0]).toMatch(/cdn\.velmora\.example/);
  expect(preview.stdout).toContain('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  expect(preview.stderr).toContain(`screenshot: ${shot}`);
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

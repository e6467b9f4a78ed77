// --demo-update where only the npm-shipped Chromium is to be had, which runs headless
// only: the preview says so, and shows the update page all the same.
import fs from 'node:fs';
import path from 'node:path';

import { androidCheck, label, previewsOfFile } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('--demo-update on a display with only the npm-shipped Chromium: said, headless, the update page', async () => {
  // A Wayland display as displayAvailable sees one: its socket in the runtime folder.
  const runtime = previews.folder('preview-runtime-');
  fs.writeFileSync(path.join(runtime, 'wayland-7'), '');
  const started = previews.run(['--demo-update'], {
    headless: false,
    env: { CHROMIUM: 'npm', DISPLAY: undefined, WAYLAND_DISPLAY: 'wayland-7', XDG_RUNTIME_DIR: runtime },
  });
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

// The whole app in the desktop preview as an Android phone, run as a user runs it.
import fs from 'node:fs';
import path from 'node:path';

import { androidCheck, answer, pixel, previewsOfFile, refused, shellStart } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('Android: the check, the shell with the hosted page, requests, lifecycle, Download', async () => {
  const { preview, pictures } = await previews.start({ offered: '1.0.0', platform: 'android' });
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  expect(preview.stdout.slice(0, 12)).toEqual([...androidCheck('1.0.0'), ...shellStart]);
  expect(preview.stdout.join('\n')).not.toContain('the hosted page speaks');

  // The server answers anyone on the device while the shell shows the page.
  const port = await preview.loopbackPort();
  expect((await answer(port, '/img/pixel.png')).body).toEqual(pixel);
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

  // Android keeps the app and its listener through a pause: the server that serves is kept.
  const before = preview.stdout.length;
  await preview.command('pause', 'paused');
  await preview.untilStdout('AppLifecycleState.paused');
  await preview.command('resume', 'resumed');
  await preview.untilStdout('server kept');
  expect(preview.stdout.slice(before)).toEqual([
    'AppLifecycleState.paused',
    'AppLifecycleState.resumed',
    'server kept',
  ]);
  expect((await answer(port, '/')).status).toBe(200);

  expect(await preview.quit()).toBe(0);
  expect(await refused(port)).toBe(true);
});

test('a page in the web view that navigates the top page reaches no host operation, and the preview stops', async () => {
  const { preview } = await previews.start({ offered: '1.0.0', platform: 'android' });
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  await preview.command("eval top.location.href = 'https://velmora.example/evil'", 'eval:');
  let timer: NodeJS.Timeout | undefined;
  const stillRunning = new Promise((resolve) => (timer = setTimeout(resolve, 20_000, 'still running')));
  expect(await Promise.race([preview.exited, stillRunning]).finally(() => clearTimeout(timer))).toBe(1);
  expect(preview.stderr).toContain('The app page was navigated away, to https://velmora.example/evil; closing it');
  expect(preview.stdout.join('\n')).not.toContain('host reached');
});

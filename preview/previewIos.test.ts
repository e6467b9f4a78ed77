// The whole app in the desktop preview as an iPhone, run as a user runs it.
import { checkDone, previewsOfFile, shellStart } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('iOS: the check stops at the platform, the shell loads behind its cover and sets the page flags', async () => {
  const { preview } = await previews.start({ offered: '9.9.9', platform: 'ios' });
  await preview.untilStdout('=======  onLoadStop  ======');
  expect(preview.stdout.slice(0, 8)).toEqual([
    'ios',
    'android',
    'false',
    checkDone,
    ...shellStart,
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

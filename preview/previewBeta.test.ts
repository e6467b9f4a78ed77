// The beta build (EXPO_PUBLIC_APP_VARIANT=beta when it is built) in the desktop preview:
// the channel compiled into its bundle is what the hosted page and the manifest see.
import { androidCheck, checkDone, previewsOfFile, shellStart } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('the beta build on Android: the manifest\'s beta members, and the user agent "andoird-kalo-app beta"', async () => {
  // A newer version on the release channel is not offered to the beta build.
  const { preview } = await previews.start({ offered: '1.0.0', platform: 'android', channel: 'beta' });
  await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
  expect(preview.stderr).toContain('The beta build (EXPO_PUBLIC_APP_VARIANT=beta): release channel "beta"');
  expect(preview.stdout.slice(0, 12)).toEqual([...androidCheck('1.0.0'), ...shellStart]);
  expect(await preview.command('eval navigator.userAgent', 'eval:')).toBe('eval: "andoird-kalo-app beta"');
  expect(await preview.command('eval [window.isBeta, window.isIos]', 'eval:')).toBe('eval: [null,null]');
});

test('the beta build on iOS: the user agent "ios-kalo-app beta" and window.isBeta', async () => {
  const { preview } = await previews.start({ offered: '9.9.9', platform: 'ios', channel: 'beta' });
  await preview.untilStdout('=======  onLoadStop  ======');
  expect(preview.stdout.slice(0, 4)).toEqual(['ios', 'android', 'false', checkDone]);
  expect(await preview.command('eval navigator.userAgent', 'eval:')).toBe('eval: "ios-kalo-app beta"');
  expect(await preview.command('eval [window.isBeta, window.isIos, window.isAndroid]', 'eval:')).toBe(
    'eval: [true,true,null]',
  );
});

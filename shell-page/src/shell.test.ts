// Which user agents are the app's: exactly those the app sets, and no look-alike.
import { shellUserAgent } from '../../src/webshell/shellUserAgent';
import { parseShellUserAgent } from './shell';

test.each([
  [shellUserAgent(true, 'prod'), { platform: 'android', channel: 'prod' }],
  [shellUserAgent(false, 'prod'), { platform: 'ios', channel: 'prod' }],
  [shellUserAgent(true, 'beta'), { platform: 'android', channel: 'beta' }],
  [shellUserAgent(false, 'beta'), { platform: 'ios', channel: 'beta' }],
  ['ios-kalo-app Beta', { platform: 'ios', channel: 'Beta' }],
])('%j is the app: %o', (userAgent, shell) => {
  expect(parseShellUserAgent(userAgent)).toEqual(shell);
});

test.each([
  // The spelling corrected is another app, or a guess.
  'android-kalo-app prod',
  'ANDOIRD-KALO-APP prod',
  'Ios-kalo-app prod',
  // The app sets the whole user agent: a browser's that contains it is a browser's.
  'Mozilla/5.0 (Linux; Android 14) andoird-kalo-app prod',
  ' ios-kalo-app prod',
  'ios-kalo-app prod Mobile/15E148',
  'andoird-kalo-app prod\n',
  // No channel, or not after exactly one blank.
  'andoird-kalo-app',
  'andoird-kalo-app ',
  'ios-kalo-app  prod',
  'ios-kalo-appprod',
  'andoird-kalo-app\tprod',
  'ios-kalo prod',
  'kalo-app prod',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  '',
])('%j is not the app', (userAgent) => {
  expect(parseShellUserAgent(userAgent)).toBeNull();
});

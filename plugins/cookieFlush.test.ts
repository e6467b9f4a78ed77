// The main activity writes the web view's cookies to disk when it is paused.
import fs from 'node:fs';

import { glob } from 'node:fs/promises';

import { addCookieFlush } from './withCookieFlush';
import { cleanUp, prebuildAndroid } from './testing/prebuildAndroid';

let root: string;
let activity: string;
beforeAll(async () => {
  root = await prebuildAndroid();
  const [file] = await Array.fromAsync(glob('android/app/src/main/java/**/MainActivity.kt', { cwd: root }));
  activity = fs.readFileSync(`${root}/${file}`, 'utf8');
});
afterAll(() => cleanUp(root));

test('MainActivity flushes the cookie store in onPause, after the activity has paused', () => {
  expect(activity).toMatch(/^import android\.webkit\.CookieManager$/m);
  expect(activity).toMatch(/^import android\.util\.Log$/m);
  const onPause = /\n {2}override fun onPause\(\) \{\n([\s\S]*?)\n {2}\}\n/.exec(activity)?.[1] ?? '';
  expect(onPause.split('\n').map((line) => line.trim())).toEqual([
    'super.onPause()',
    'try {',
    'CookieManager.getInstance().flush()',
    '} catch (error: Exception) {',
    '// Without a web view provider (one being updated, say) there are no cookies to write.',
    'Log.w("MainActivity", "The web view\'s cookies could not be written", error)',
    '}',
  ]);
  // Inside the class: the last brace of the file closes it.
  expect(activity.trimEnd().endsWith('  }\n}')).toBe(true);
});

test('a second prebuild over the same activity leaves it as it is', () => {
  expect(addCookieFlush(activity, 'kt')).toBe(activity);
});

test.each([
  [
    'an onPause of its own',
    'package a\n\nclass MainActivity {\n  override fun onPause() {}\n}\n',
    /onPause of its own/,
  ],
  ['Java', 'package a;\n', /Kotlin MainActivity, not one in java/],
])('an activity with %s is refused rather than edited blindly', (_case, contents, message) => {
  expect(() => addCookieFlush(contents, contents.includes(';') ? 'java' : 'kt')).toThrow(message);
});

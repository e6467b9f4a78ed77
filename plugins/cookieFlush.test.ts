// The main activity writes the web view's cookies to disk when it is paused: the text
// prebuild writes, and that text compiled and run on the JVM against stubs of the types
// it calls (testing/kotlin/).
import fs from 'node:fs';
import path from 'node:path';

import { glob } from 'node:fs/promises';

import { addCookieFlush } from './withCookieFlush';
import { compileActivity, type CompiledActivity, type FailingCall } from './testing/kotlin/compileActivity';
import { cleanUp, prebuildAndroid } from './testing/prebuildAndroid';

async function activityFile(root: string): Promise<string> {
  const [file] = await Array.fromAsync(glob('android/app/src/main/java/**/MainActivity.kt', { cwd: root }));
  if (!file) throw new Error(`prebuild wrote no MainActivity.kt in ${root}`);
  return path.join(root, file);
}

let root: string;
let activityPath: string;
let activity: string;
beforeAll(async () => {
  root = await prebuildAndroid();
  activityPath = await activityFile(root);
  activity = fs.readFileSync(activityPath, 'utf8');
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

describe('compiled and paused', () => {
  // A cold compile, javac then kotlinc: about 4 s on six idle cores, 8 s on one, 10 s at
  // the start of the whole suite on six; a loaded machine may take several times that.
  const coldCompile = 120_000;
  let compiled: CompiledActivity;
  beforeAll(async () => {
    compiled = await compileActivity(activityPath);
  }, coldCompile);

  const logged = [
    'Log.w',
    'MainActivity',
    "The web view's cookies could not be written",
    'java.lang.IllegalStateException: No WebView provider',
  ];
  test.each<[string, FailingCall | undefined, string[][]]>([
    [
      'the activity pauses first, then the cookies are written',
      undefined,
      [['ReactActivity.onPause'], ['CookieManager.getInstance'], ['CookieManager.flush']],
    ],
    [
      'without a cookie store (getInstance throws) the pause goes on, and the failure is logged',
      'getInstance',
      [['ReactActivity.onPause'], ['CookieManager.getInstance'], logged],
    ],
    [
      'when the write fails (flush throws) the pause goes on, and the failure is logged',
      'flush',
      [['ReactActivity.onPause'], ['CookieManager.getInstance'], ['CookieManager.flush'], logged],
    ],
  ])('%s', async (_case, failing, calls) => {
    expect(await compiled.pause(failing)).toEqual({ calls, threw: null });
  });

  test("another prebuild's activity, the same text in another folder, is the build in the cache", async () => {
    expect(path.relative(path.join(__dirname, '..'), compiled.classPath)).toMatch(
      /^\.cache\/kotlin-activity\/[0-9a-f]{16}\/classes$/,
    );
    const again = await prebuildAndroid();
    try {
      const file = await activityFile(again);
      expect(file).not.toBe(activityPath);
      expect((await compileActivity(file)).classPath).toBe(compiled.classPath);
    } finally {
      cleanUp(again);
    }
  });
});

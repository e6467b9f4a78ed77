// The iOS page flags as the module reads them in a real Chromium, put in by the very
// script the iOS app runs in its pages.
import { pageFlagsScript } from '../../src/webshell/pageFlagsScript';
import { shellUserAgent } from '../../src/webshell/shellUserAgent';
import { startModulePages, type ModulePages } from '../testing/modulePage';

jest.setTimeout(60_000);

let pages: ModulePages;
beforeAll(async () => {
  pages = await startModulePages();
});
afterAll(() => pages?.close());

test.each([
  ['prod', { isIos: true, isBeta: false }],
  ['beta', { isIos: true, isBeta: true }],
])(
  'channel %s: none before the app runs its script, then %o, and waitForPageFlags gives them',
  async (channel, flags) => {
    const page = await pages.open({ userAgent: shellUserAgent(false, channel) });
    expect(await page.evaluate(() => window.shellPage.readPageFlags())).toBeNull();
    await page.evaluate(() => {
      (window as unknown as { waiting: Promise<unknown> }).waiting = window.outcome(
        window.shellPage.waitForPageFlags(),
      );
    });
    await page.evaluate(pageFlagsScript(channel, false));
    expect(await page.evaluate(() => window.shellPage.readPageFlags())).toEqual(flags);
    expect(await page.evaluate(() => (window as unknown as { waiting: Promise<unknown> }).waiting)).toEqual({
      resolved: true,
    });
    expect(await page.evaluate(() => window.shellPage.waitForPageFlags())).toEqual(flags);
    await page.context().close();
  },
);

test.each([
  [
    'the iOS app, which has not put them in within the time allowed',
    shellUserAgent(false, 'prod'),
    { code: 'timed-out', message: 'waitForPageFlags: the app put no page flags in within 300 ms' },
  ],
  [
    'the Android app, which never puts them in',
    shellUserAgent(true, 'prod'),
    { code: 'not-on-this-platform', message: 'waitForPageFlags: only the iOS app offers this, not the Android app' },
  ],
])('in %s, waitForPageFlags rejects', async (_case, userAgent, error) => {
  const page = await pages.open({ userAgent });
  expect(await page.evaluate(() => window.outcome(window.shellPage.waitForPageFlags({ timeoutMs: 300 })))).toEqual({
    name: 'ShellPageError',
    ...error,
  });
  await page.context().close();
});

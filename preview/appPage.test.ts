// Which frame speaks for the app, in a real Chromium: the framed page and another
// tab share the app's origin, and the top frame can be sent elsewhere.
import { chromium, type Browser, type Frame } from 'playwright-core';

import { appPageCheck } from './appPage';
import { chromiumLaunchOptions } from './chromium';

jest.setTimeout(60_000);

const appOrigin = 'https://preview.velmora.example';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch(await chromiumLaunchOptions());
});
afterAll(() => browser?.close());

test('the app page is the top frame of its own page, while it shows the app origin', async () => {
  const context = await browser.newContext();
  try {
    await context.route('**/*', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: route.request().url() === `${appOrigin}/` ? '<iframe src="/framed"></iframe>' : '<p>a page</p>',
      }),
    );
    const page = await context.newPage();
    const otherTab = await context.newPage();
    const isAppPage = appPageCheck(page, appOrigin);
    await page.goto(`${appOrigin}/`);
    await otherTab.goto(`${appOrigin}/`);
    const framed = page.frames().find((frame) => frame.parentFrame() === page.mainFrame());
    expect(framed?.url()).toBe(`${appOrigin}/framed`);

    const seen = (frames: Record<string, Frame>) =>
      Object.fromEntries(Object.entries(frames).map(([name, frame]) => [name, isAppPage(frame)]));
    expect(seen({ top: page.mainFrame(), framed: framed!, otherTab: otherTab.mainFrame() })).toEqual({
      top: true,
      framed: false,
      otherTab: false,
    });

    await page.goto('https://elsewhere.example/');
    expect(isAppPage(page.mainFrame())).toBe(false);
  } finally {
    await context.close();
  }
});

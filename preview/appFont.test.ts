// The app page's Chinese texts in a real Chromium on a machine that has no CJK font:
// drawn with the font the preview brings, the rest in the fonts it had before.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { fontFamily, provideAppFont } from './appFont';
import { chromiumLaunchOptions } from './chromium';

jest.setTimeout(60_000);

const appOrigin = 'https://preview.velmora.example';
const label = '现在版本1.0.0，请点击下载最新版本的APK(1.0.1)';
// As react-native-web styles the app's texts: its system font stack, in a class rule.
const page = `<!DOCTYPE html><style>.text { font: 14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif; }</style>
<div class="text" id="label">${label}</div><div class="text" id="latin">The local server could not start.</div>`;

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch(await chromiumLaunchOptions());
});
afterAll(() => browser?.close());

/** The fonts Chromium drew each element's text with, and how many glyphs each. */
async function fontsOf(context: BrowserContext, ids: readonly string[]) {
  await context.route(`${appOrigin}/`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: page }),
  );
  const tab = await context.newPage();
  await tab.goto(`${appOrigin}/`);
  await tab.evaluate('document.fonts.ready.then(() => undefined)');
  const cdp = await context.newCDPSession(tab);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const fonts: Record<string, Record<string, number>> = {};
  for (const id of ids) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` });
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    fonts[id] = Object.fromEntries(used.map((font) => [font.familyName, font.glyphCount]));
  }
  return fonts;
}

const glyphsOf = (fonts: Record<string, number>, family: string) =>
  Object.entries(fonts)
    .filter(([name]) => name.startsWith(family))
    .reduce((sum, [, count]) => sum + count, 0);

test('the Chinese of the update label comes from the font; Latin texts keep their fonts', async () => {
  const plain = await browser.newContext();
  const withFont = await browser.newContext();
  try {
    await provideAppFont(withFont, appOrigin);
    const before = await fontsOf(plain, ['label', 'latin']);
    const after = await fontsOf(withFont, ['label', 'latin']);
    // 现在版本，请点击下载最新版本的: fifteen characters that no font of this machine has,
    // drawn as boxes before. The file names its family "Noto Sans SC Thin".
    expect(glyphsOf(before.label!, fontFamily)).toBe(0);
    expect(glyphsOf(after.label!, fontFamily)).toBe(15);
    const latinFont = Object.keys(before.latin!);
    expect(Object.entries(after.label!).filter(([name]) => !name.startsWith(fontFamily))).toEqual(
      latinFont.map((name) => [name, 15]),
    );
    expect(after.latin).toEqual(before.latin);
  } finally {
    await plain.close();
    await withFont.close();
  }
});

// The npm-shipped Chromium is what a machine without a system Chromium falls back
// to; it must unpack and run here as well as Debian's does.
import fs from 'node:fs';

import { chromium } from 'playwright-core';

import { chromiumArgs, npmChromium } from './chromium';

jest.setTimeout(120_000);

test('the npm-shipped Chromium unpacks into the project and renders a page', async () => {
  const executable = await npmChromium();
  expect(executable).toContain('/.cache/chromium-');
  expect(fs.statSync(executable).mode & 0o111).not.toBe(0);
  const browser = await chromium.launch({ executablePath: executable, headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.setContent('<p id="p">rendered</p>');
    expect(await page.textContent('#p')).toBe('rendered');
  } finally {
    await browser.close();
  }
});

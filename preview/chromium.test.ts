// The npm-shipped Chromium is what a machine without a system Chromium falls back
// to; it must unpack and run here as well as Debian's does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, npmChromium } from './chromium';

jest.setTimeout(180_000);

async function renders(executable: string): Promise<string | null> {
  const browser = await chromium.launch({ executablePath: executable, headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.setContent('<p id="p">rendered</p>');
    return await page.textContent('#p');
  } finally {
    await browser.close();
  }
}

test('the npm-shipped Chromium unpacks into the project and renders a page', async () => {
  const executable = await npmChromium();
  expect(executable).toContain('/.cache/chromium-');
  expect(fs.statSync(executable).mode & 0o111).not.toBe(0);
  expect(await renders(executable)).toBe('rendered');
});

test('callers at once, over what an interrupted unpack left, each start a whole binary', async () => {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-cache-'));
  try {
    // An unpack in place that was stopped half-way, and a staging folder of another.
    const version = path.basename(path.dirname(await npmChromium())).replace('chromium-', '');
    fs.mkdirSync(path.join(cache, `chromium-${version}`));
    fs.writeFileSync(path.join(cache, `chromium-${version}`, 'chromium'), '\x7fELF', { mode: 0o700 });
    fs.mkdirSync(path.join(cache, `chromium-${version}.unpacking-x1`));

    // As test files and previews do, each starting its binary the moment it has a path.
    const rendered = await Promise.all([1, 2, 3].map(async () => renders(await npmChromium(cache))));
    expect(rendered).toEqual(['rendered', 'rendered', 'rendered']);
    expect(fs.readdirSync(cache)).toEqual([`chromium-${version}`]);
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
});

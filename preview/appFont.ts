// The app's own screens show Chinese texts (the update page's label), which a machine
// without CJK fonts draws as boxes. The preview brings a font for them from an npm
// package into the app page, so that it needs no font installed on the system.
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { serveFolder } from './forward';

export const fontFamily = 'Noto Sans SC';

/** The package's folder: its stylesheets, and their font files under files/. */
const fontFolder = path.dirname(require.resolve('@fontsource/noto-sans-sc/400.css'));

/** Where the app page finds them, on its own origin (fonts from another would need CORS). */
const fontPath = '/__preview/fonts/';

/**
 * CJK ideographs, radicals, symbols and punctuation, kana, Hangul, compatibility and
 * full-width forms. Only these come from the font: every other character keeps the
 * font it had, so the rest of the app looks as it did.
 */
const cjk: ReadonlyArray<readonly [number, number]> = [
  [0x2e80, 0x2fdf],
  [0x3000, 0x9fff],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3134f],
];

type Range = readonly [number, number];

function parseRanges(text: string): Range[] {
  return text.split(',').map((part): Range => {
    const [first, last] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(first!, 16), parseInt(last ?? first!, 16)];
  });
}

function intersect(ranges: readonly Range[], within: readonly Range[]): Range[] {
  return ranges.flatMap(([a, b]) =>
    within.flatMap(([c, d]): Range[] => (Math.max(a, c) <= Math.min(b, d) ? [[Math.max(a, c), Math.min(b, d)]] : [])),
  );
}

const hex = (code: number) => code.toString(16);

/**
 * The package's faces of the regular weight, each limited to its CJK characters. The
 * faces are split by Unicode range, so a page loads only the files its texts need.
 */
function appFontCss(): string {
  const css = fs.readFileSync(path.join(fontFolder, '400.css'), 'utf8');
  const faces: string[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const src = /src:\s*([^;]+);/.exec(body!)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body!)?.[1];
    if (!src || !range) continue;
    const kept = intersect(parseRanges(range), cjk);
    if (!kept.length) continue;
    faces.push(`@font-face {
  font-family: '${fontFamily}';
  font-weight: 400;
  font-display: block;
  src: ${src.replaceAll('url(./', `url(${fontPath}`)};
  unicode-range: ${kept.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',')};
}`);
  }
  if (!faces.length) throw new Error(`No CJK faces in ${path.join(fontFolder, '400.css')}`);
  return faces.join('\n');
}

/**
 * react-native-web's stack for the system font, the one the app's texts use, with the
 * font put first. Anywhere later, a Chromium that has system fonts draws CJK with the
 * first of them that it finds (Arial's stand-in, say) and never asks for this one. Its
 * faces cover CJK characters only, so every other character still falls through to
 * the fonts it had.
 */
const stack = `"${fontFamily}", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif`;

/** Makes the top page of the app's origin in `context` use the font for CJK characters. */
export async function provideAppFont(context: BrowserContext, appOrigin: string): Promise<void> {
  const stylesheet = `${appFontCss()}\nbody, body * { font-family: ${stack} !important; }\n`;
  await context.route(`${appOrigin}${fontPath}**`, (route, request) => {
    const { pathname } = new URL(request.url());
    if (pathname === `${fontPath}app-font.css`) {
      return route.fulfill({ contentType: 'text/css; charset=utf-8', body: stylesheet });
    }
    const response = serveFolder(fontFolder, `${appOrigin}/${pathname.slice(fontPath.length)}`, request.method());
    return route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: response.body,
    });
  });
  // A script text, not a function: the TypeScript loader would wrap named functions
  // in a helper that does not exist in the page.
  await context.addInitScript({
    content: `(() => {
  if (window !== top || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const add = () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = ${JSON.stringify(`${fontPath}app-font.css`)};
    document.documentElement.append(link);
  };
  if (document.documentElement) add();
  else document.addEventListener('readystatechange', add, { once: true });
})();`,
  });
}

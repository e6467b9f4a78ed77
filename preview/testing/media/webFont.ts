import path from 'node:path';

/** A real web font for the pages under test to load: the Latin part of Noto Sans SC, from @fontsource. */
export const webFontPath = path.join(
  __dirname,
  '..',
  '..',
  '..',
  'node_modules',
  '@fontsource',
  'noto-sans-sc',
  'files',
  'noto-sans-sc-latin-400-normal.woff2',
);

// Finds a Chromium for the desktop preview and the browser tests: a path given in
// CHROMIUM, Debian's binary, one on PATH, or else the npm-shipped build, unpacked
// into the project so that `npm install` alone is enough.
import fs from 'node:fs';
import path from 'node:path';

import type { LaunchOptions } from 'playwright-core';

const projectRoot = path.resolve(__dirname, '..');

// Without these Chromium keeps reaching for Google's services, which a closed network refuses.
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

async function npmChromium(): Promise<string> {
  const { default: chromium } = await import('@sparticuz/chromium');
  const version = JSON.parse(fs.readFileSync(require.resolve('@sparticuz/chromium/package.json'), 'utf8')).version;
  // It unpacks into the OS temp folder and reuses whatever it finds there; a folder per
  // version inside the project keeps an old binary from surviving an upgrade.
  const folder = path.join(projectRoot, '.cache', `chromium-${version}`);
  fs.mkdirSync(folder, { recursive: true });
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = folder;
  try {
    return await chromium.executablePath();
  } finally {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  }
}

export async function findChromium(): Promise<string> {
  const given = process.env.CHROMIUM;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM names ${given}, which does not exist`);
    return given;
  }
  // Debian's /usr/bin/chromium is a wrapper script; the binary itself starts faster and cleaner.
  if (fs.existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return npmChromium();
}

export async function chromiumLaunchOptions(headless = true): Promise<LaunchOptions> {
  return { executablePath: await findChromium(), headless, args: chromiumArgs };
}

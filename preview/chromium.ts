// Finds a Chromium for the desktop preview and the browser tests: a path given in
// CHROMIUM, Debian's binary, one on PATH, or else the npm-shipped build, unpacked
// into the project so that `npm install` alone is enough (CHROMIUM=npm asks for it).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { LaunchOptions } from 'playwright-core';

const projectRoot = path.resolve(__dirname, '..');
const execFileAsync = promisify(execFile);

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

export async function npmChromium(): Promise<string> {
  // Its package.json is not among the files the package exports; it sits above build/.
  const manifest = path.join(path.dirname(require.resolve('@sparticuz/chromium')), '..', 'package.json');
  const version = JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
  // It unpacks into the OS temp folder and reuses whatever it finds there; a folder per
  // version inside the project keeps an old binary from surviving an upgrade. The
  // package is an ES module, so a child Node unpacks it: that works the same from
  // the preview and from inside a test runner.
  const folder = path.join(projectRoot, '.cache', `chromium-${version}`);
  fs.mkdirSync(folder, { recursive: true });
  const script =
    "import('@sparticuz/chromium').then((m) => m.default.executablePath()).then((p) => process.stdout.write(p))";
  const { stdout } = await execFileAsync(process.execPath, ['-e', script], {
    cwd: projectRoot,
    env: { ...process.env, TMPDIR: folder },
  });
  return stdout.trim();
}

export async function findChromium(): Promise<string> {
  const given = process.env.CHROMIUM;
  if (given === 'npm') return npmChromium();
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

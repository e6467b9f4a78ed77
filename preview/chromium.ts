// Finds a Chromium for the desktop preview and the browser tests: a path given in
// CHROMIUM, Debian's binary, one on PATH, or else the npm-shipped build, unpacked
// into the project so that `npm install` alone is enough (CHROMIUM=npm asks for it).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

import { withLock } from './lock';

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

const completeMark = '.complete';

function packageVersion(): string {
  // Its package.json is not among the files the package exports; it sits above build/.
  const manifest = path.join(path.dirname(require.resolve('@sparticuz/chromium')), '..', 'package.json');
  return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
}

/** Unpacks the package's archives into `folder`, which must be new and empty; returns the binary's path. */
async function unpack(folder: string): Promise<string> {
  // The package unpacks into the OS temp folder and reuses whatever it finds there, whole or
  // not. It is an ES module, so a child Node unpacks it: that works the same from the
  // preview and from inside a test runner.
  const script =
    "import('@sparticuz/chromium').then((m) => m.default.executablePath()).then((p) => process.stdout.write(p))";
  const { stdout } = await execFileAsync(process.execPath, ['-e', script], {
    cwd: projectRoot,
    env: { ...process.env, TMPDIR: folder },
  });
  const executable = stdout.trim();
  if (path.dirname(executable) !== folder)
    throw new Error(`@sparticuz/chromium unpacked to ${executable}, not into ${folder}`);
  return executable;
}

/**
 * The npm-shipped Chromium, unpacked into `cache` once. A folder per version keeps an
 * old binary from surviving an upgrade. It is unpacked under a temporary name and
 * renamed when whole, so no caller ever starts a binary that is still being written
 * (that fails with ETXTBSY); a lock keeps concurrent callers (test files, previews)
 * from unpacking it more than once.
 */
export async function npmChromium(cache: string = path.join(projectRoot, '.cache')): Promise<string> {
  const folder = path.join(cache, `chromium-${packageVersion()}`);
  const executable = path.join(folder, 'chromium');
  const whole = () => fs.existsSync(path.join(folder, completeMark));
  if (whole()) return executable;
  fs.mkdirSync(cache, { recursive: true });
  return withLock(`${folder}.lock`, async () => {
    if (whole()) return executable;
    const prefix = `${path.basename(folder)}.unpacking-`;
    // Left by a caller that was stopped half-way; the lock says none is at work now.
    for (const name of fs.readdirSync(cache)) {
      if (name.startsWith(prefix)) fs.rmSync(path.join(cache, name), { recursive: true, force: true });
    }
    const staging = fs.mkdtempSync(path.join(cache, prefix));
    try {
      await unpack(staging);
      fs.writeFileSync(path.join(staging, completeMark), '');
      // Without the mark it is an unpack in place by an older preview, whole or not.
      if (fs.existsSync(folder)) {
        const aside = `${folder}.old-${process.pid}`;
        fs.renameSync(folder, aside);
        fs.rmSync(aside, { recursive: true, force: true });
      }
      fs.renameSync(staging, folder);
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      // A caller that took over a lock it thought left over may have finished first.
      if (whole()) return executable;
      throw error;
    }
    return executable;
  });
}

interface FoundChromium {
  readonly executablePath: string;
  /** The npm-shipped build: it opens no window, whatever it is asked. */
  readonly headlessOnly: boolean;
}

async function findChromium(): Promise<FoundChromium> {
  const npm = async () => ({ executablePath: await npmChromium(), headlessOnly: true });
  const system = (executablePath: string) => ({ executablePath, headlessOnly: false });
  const given = process.env.CHROMIUM;
  if (given === 'npm') return npm();
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM names ${given}, which does not exist`);
    return system(given);
  }
  // Debian's /usr/bin/chromium is a wrapper script; the binary itself starts faster and cleaner.
  if (fs.existsSync('/usr/lib/chromium/chromium')) return system('/usr/lib/chromium/chromium');
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = onPath(name);
    if (found) return system(found);
  }
  return npm();
}

export async function chromiumLaunchOptions(headless = true): Promise<LaunchOptions> {
  return { executablePath: (await findChromium()).executablePath, headless, args: chromiumArgs };
}

/**
 * Launches Chromium for the preview, headless or with a window; a window that cannot be had
 * (a headless-only build, no display to open it on) is said, and it runs headless instead.
 */
export async function launchChromium(headless: boolean, say: (line: string) => void): Promise<Browser> {
  const found = await findChromium();
  if (!headless && found.headlessOnly) {
    say(
      'The Chromium that npm installed (@sparticuz/chromium) runs headless only: no window. For one, install ' +
        'Chromium (apt-get install chromium) or name one with CHROMIUM=/path. Running headless.',
    );
    headless = true;
  }
  // Playwright would close Chromium on these signals itself, beside the preview's own
  // quit; the preview's is the one way out, which frees the port before Chromium goes.
  const options = {
    executablePath: found.executablePath,
    headless,
    args: chromiumArgs,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  try {
    return await chromium.launch(options);
  } catch (error) {
    if (headless) throw error;
    say(`No browser window could be opened (${(error as Error).message.split('\n')[0]}); running headless`);
    return chromium.launch({ ...options, headless: true });
  }
}

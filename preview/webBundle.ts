// The app built for the browser with `expo export --platform web`, kept in .cache/
// and rebuilt only when a file it is built from has changed. The release build and
// the beta build (EXPO_PUBLIC_APP_VARIANT=beta) are kept apart: the variant is
// compiled into the bundle.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Variant } from '../app.config';
import { withLock } from './lock';

const inputs = ['index.ts', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'tsconfig.json', 'src'];

function listFiles(root: string, entry: string): string[] {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [entry];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((dirent) => dirent.isFile() && !/\.test\.tsx?$/.test(dirent.name))
    .map((dirent) => path.relative(root, path.join(dirent.parentPath, dirent.name)))
    .sort();
}

export function sourceHash(root: string): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((entry) => listFiles(root, entry))) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo export failed (exit code ${code}):\n${output}`)),
    );
  });
}

/** The folder holding index.html and _expo/ of the current sources as `variant`, built if need be. */
export async function webBundle(root: string, variant: Variant, say: (line: string) => void): Promise<string> {
  const cache = path.join(root, '.cache');
  const folder = path.join(cache, `web-${variant}`);
  const stamp = path.join(folder, '.sources');
  fs.mkdirSync(cache, { recursive: true });
  const hash = sourceHash(root);
  const current = () => fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash;
  if (current()) return folder;

  // Two previews started at once (the end-to-end tests, say) must not build into the same
  // folder; nor two builds at once, of either variant, into the one Metro cache.
  return withLock(path.join(cache, 'web.lock'), async () => {
    if (current()) return folder;
    say(
      `Building the ${variant === 'beta' ? 'beta build of the ' : ''}app for the browser (about 10 s the first time, a few after a change)…`,
    );
    const started = Date.now();
    const building = `${folder}.building-${process.pid}`;
    fs.rmSync(building, { recursive: true, force: true });
    const tmp = path.join(cache, 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    await run(
      process.execPath,
      // Unminified: a quarter less time to build, and the app's stack traces stay readable.
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--no-minify', '--output-dir', building],
      {
        cwd: root,
        // Metro keeps its cache in the temp folder: inside the project, it goes with it.
        env: { ...process.env, EXPO_PUBLIC_APP_VARIANT: variant, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    fs.writeFileSync(path.join(building, '.sources'), hash);
    fs.rmSync(folder, { recursive: true, force: true });
    fs.renameSync(building, folder);
    say(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return folder;
  });
}

// Folders built from sources into .cache/ and rebuilt only when a source has changed.
// A build goes into a folder of its own and is renamed into place when whole, under a
// lock: previews and test files started at once neither build twice nor read a folder
// that is half built.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { withLock } from './lock';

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

/** A hash of the names and contents of the files and folders `entries` (tests left out), relative to `root`. */
export function filesHash(root: string, entries: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of entries.flatMap((entry) => listFiles(root, entry))) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Runs a tool to its end; a failure carries everything it wrote. */
export function runTool(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${name} failed (exit code ${code}):\n${output}`)),
    );
  });
}

const stampFile = '.sources';

/** The folder as built from sources of hash `hash`; `build` fills a new, empty folder when it is not. */
export async function cachedBuild(
  folder: string,
  hash: string,
  build: (into: string) => Promise<void>,
): Promise<string> {
  const stamp = path.join(folder, stampFile);
  fs.mkdirSync(path.dirname(folder), { recursive: true });
  const current = () => fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash;
  if (current()) return folder;
  return withLock(`${folder}.lock`, async () => {
    if (current()) return folder;
    const building = `${folder}-${process.pid}`;
    fs.rmSync(building, { recursive: true, force: true });
    fs.mkdirSync(building);
    try {
      await build(building);
      fs.writeFileSync(path.join(building, stampFile), hash);
      fs.rmSync(folder, { recursive: true, force: true });
      fs.renameSync(building, folder);
    } catch (error) {
      fs.rmSync(building, { recursive: true, force: true });
      throw error;
    }
    return folder;
  });
}

/** Copies a built folder without its stamp. */
export function copyBuilt(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true, filter: (source) => path.basename(source) !== stampFile });
}

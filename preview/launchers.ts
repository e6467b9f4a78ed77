// `npm start` runs the preview as npm → sh, which execs node (without the exec, sh
// would keep a SIGINT that npm passes on to itself). Stopped, npm goes and may leave the
// preview running, with Chromium and the app's port. So the preview watches the
// processes between itself and npm, npm included, and stops when one goes away.
import fs from 'node:fs';
import path from 'node:path';

export interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  /** When it started, in the system's own units: a reused pid is another process. */
  readonly started: string;
  /** One letter: R running, S sleeping, Z a zombie (stopped, waiting to be reaped), … */
  readonly state: string;
  readonly args: readonly string[];
}

/** One process as the system lists it; null when it is gone or cannot be read. */
export type ReadProcess = (pid: number) => ProcessEntry | null;

/** Linux's /proc; elsewhere every process reads as null. */
export const readProc: ReadProcess = (pid) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may itself hold blanks and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return { pid, ppid: Number(fields[1]), started: fields[19] ?? '', state: fields[0] ?? '', args };
  } catch {
    return null;
  }
};

// npm sets its process title ("npm start --silent -- …"), which replaces its command
// line; started by path it reads as node and npm's script.
const npmNames = new Set(['npm', 'npx', 'npm-cli.js', 'npx-cli.js']);
const isNpm = (entry: ProcessEntry): boolean =>
  entry.args.slice(0, 2).some((arg) => npmNames.has(path.basename(arg.split(' ')[0] ?? '')));

/**
 * The processes that started `pid`, nearest first, up to and including npm; only the
 * parent when no npm is among the ancestors (the preview run by hand, say), so that
 * a shell or a terminal further up may come and go.
 */
export function launchChain(read: ReadProcess, pid: number, maxDepth = 8): ProcessEntry[] {
  const chain: ProcessEntry[] = [];
  for (let entry = read(pid); entry && chain.length < maxDepth;) {
    const parent = entry.ppid > 1 ? read(entry.ppid) : null;
    if (!parent) break;
    chain.push(parent);
    if (isNpm(parent)) return chain;
    entry = parent;
  }
  return chain.slice(0, 1);
}

/** The first process of the chain that is gone or has been handed to another parent. */
export function firstGone(read: ReadProcess, chain: readonly ProcessEntry[]): ProcessEntry | null {
  return (
    chain.find((entry) => {
      const now = read(entry.pid);
      return !now || now.started !== entry.started || now.ppid !== entry.ppid;
    }) ?? null
  );
}

/**
 * Calls `onGone` once, with the process that started the preview (npm, or else the
 * parent), when a process of the launch chain goes away; looks every second.
 */
export function watchLaunchers(onGone: (launcher: { pid: number; npm: boolean }) => void): void {
  const chain = launchChain(readProc, process.pid);
  const launcher = chain.at(-1);
  const parent = process.ppid;
  const timer = setInterval(() => {
    // Without /proc the chain is empty; the parent changes when it goes.
    const gone = chain.length ? firstGone(readProc, chain) !== null : process.ppid !== parent;
    if (!gone) return;
    clearInterval(timer);
    onGone(launcher ? { pid: launcher.pid, npm: isNpm(launcher) } : { pid: parent, npm: false });
  }, 1000);
  timer.unref();
}

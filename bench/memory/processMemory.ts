// Resident memory of other processes, read from Linux's /proc. The kernel keeps each
// process's peak (VmHWM) and lets its owner reset it to the present size, so a peak
// is taken from outside, without sampling and without the process's help.
import fs from 'node:fs';

const MB = 1024 * 1024;

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s*(\\d+) kB$`, 'm').exec(status);
  if (!match) throw new Error(`/proc/${pid}/status has no ${field}`);
  return Number(match[1]) * 1024;
}

/** The process's resident set size now, in bytes. */
export const residentBytes = (pid: number): number => statusField(pid, 'VmRSS');

/** The process's peak resident set size since it started, or since the last resetPeak. */
export const peakResidentBytes = (pid: number): number => statusField(pid, 'VmHWM');

/** Makes the process's peak its present size ("5" in clear_refs, Linux 4.0 and later). */
export function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone since the listing
    }
    // The command name, in parentheses, may itself hold blanks and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

/** The summed resident size of a process and its descendants now. */
export function treeResidentBytes(root: number): number {
  return processTree(root).reduce((sum, pid) => {
    try {
      return sum + residentBytes(pid);
    } catch {
      return sum; // exited since the listing
    }
  }, 0);
}

/** The summed resident size of a process tree, sampled until stopped: its peak and its last value. */
export function sampleTree(root: number, everyMs: number): { stop(): { peak: number; last: number } } {
  let peak = 0;
  let last = 0;
  const sample = () => {
    last = treeResidentBytes(root);
    peak = Math.max(peak, last);
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { peak, last };
    },
  };
}

export const megabytes = (bytes: number): string => (bytes / MB).toFixed(0);

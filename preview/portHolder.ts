// Who holds a TCP port, as Linux's /proc shows it: the listening sockets of
// /proc/net/tcp and tcp6, and the processes whose open files include one of them.
// A port that the preview cannot bind is then reported with the process to stop.
import fs from 'node:fs';

import { readProc, type ProcessEntry } from './launchers';

const listenState = '0A';

/** The inodes of the sockets that listen on `port`, on any address, in one /proc/net/tcp* table. */
export function listeningInodes(table: string, port: number): string[] {
  return table
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length > 9 && fields[3] === listenState)
    .filter((fields) => parseInt(fields[1]!.split(':').at(-1)!, 16) === port)
    .map((fields) => fields[9]!);
}

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

/** The processes that hold a socket listening on `port`; empty when none can be seen. */
export function portHolders(port: number): ProcessEntry[] {
  const inodes = new Set(
    ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((table) => listeningInodes(readOr(table, ''), port)),
  );
  if (inodes.size === 0) return [];
  const sockets = new Set([...inodes].map((inode) => `socket:[${inode}]`));
  const holders: ProcessEntry[] = [];
  for (const name of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${name}/fd`);
    } catch {
      // Gone, or another user's.
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return sockets.has(fs.readlinkSync(`/proc/${name}/fd/${fd}`));
      } catch {
        return false;
      }
    });
    const entry = holds ? readProc(Number(name)) : null;
    if (entry) holders.push(entry);
  }
  return holders;
}

/** What the preview says when `host:port` is taken: by whom, and how to free it. */
export function portTakenLines(host: string, port: number, holders: readonly ProcessEntry[]): string[] {
  if (holders.length === 0) {
    return [
      `${host}:${port} is taken by a process this system does not show (another user's, perhaps):`,
      `  find it with: ss -ltnp 'sport = :${port}'`,
    ];
  }
  return [
    `${host}:${port} is taken by ${holders.map((holder) => `pid ${holder.pid} (${holder.args.join(' ')})`).join(', ')}`,
    `  stop it (kill ${holders.map((holder) => holder.pid).join(' ')}) and start the preview again`,
  ];
}

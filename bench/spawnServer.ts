import type { ChildProcess } from 'node:child_process';

import { nextMessage, spawnPinnedNode, stopChild } from './pinnedProcess';
import type { LogCount, ServerKind } from './runningServer';
import type { FromServer, ToServer } from './serverProcess';

export interface Usage {
  /** CPU time the server process has used since it started, user and system. */
  readonly cpuMicros: number;
  readonly logged: LogCount;
}

export interface ServerHandle {
  readonly kind: ServerKind;
  readonly port: number;
  /** The CPUs it is pinned to, or null. */
  readonly cpus: readonly number[] | null;
  usage(): Promise<Usage>;
  stop(): Promise<void>;
}

export interface ServerSpawn {
  /** The built serverProcess.js. */
  readonly script: string;
  readonly kind: ServerKind;
  readonly folder: string;
  readonly cpus: readonly number[] | null;
  /** Extra flags for node (a CPU profile, say). */
  readonly nodeFlags?: readonly string[];
}

/** Starts a server in a process of its own and waits until it listens. */
export async function spawnServer(spawn: ServerSpawn): Promise<ServerHandle> {
  const child = spawnPinnedNode({
    script: spawn.script,
    args: [spawn.kind, spawn.folder],
    cpus: spawn.cpus,
    nodeFlags: spawn.nodeFlags,
  });
  const what = `The ${spawn.kind} server`;
  const port = await nextMessage(child, what, (message) => {
    const answer = message as FromServer;
    if (answer.type === 'ready') return answer.port;
    throw new Error(`${what} did not start: ${answer.type === 'failed' ? answer.message : answer.type}`);
  });
  return handle(spawn, child, port);
}

function handle(spawn: ServerSpawn, child: ChildProcess, port: number): ServerHandle {
  const what = `The ${spawn.kind} server`;
  return {
    kind: spawn.kind,
    port,
    cpus: spawn.cpus,
    usage: () =>
      nextMessage(
        child,
        what,
        (message) => {
          const answer = message as FromServer;
          if (answer.type === 'usage') return { cpuMicros: answer.cpuMicros, logged: answer.logged };
          throw new Error(`${what} answered ${answer.type} to a usage request`);
        },
        { type: 'usage' } satisfies ToServer,
      ),
    stop: () => stopChild(child, what, { type: 'stop' } satisfies ToServer),
  };
}

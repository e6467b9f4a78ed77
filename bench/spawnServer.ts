import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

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
  usage(): Promise<Usage>;
  stop(): Promise<void>;
}

/**
 * Starts a server in a child process. The child inherits the loader flags tsx runs
 * this process with; `extraNodeFlags` adds more (a CPU profile, say).
 */
export function spawnServer(kind: ServerKind, folder: string, extraNodeFlags: string[] = []): Promise<ServerHandle> {
  const child = fork(path.join(__dirname, 'serverProcess.ts'), [kind, folder], {
    execArgv: [...process.execArgv, ...extraNodeFlags],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`The ${kind} server process exited (${code}) before it was ready`));
    child.once('exit', onExit);
    child.once('error', reject);
    child.once('message', (message: FromServer) => {
      child.removeListener('exit', onExit);
      if (message.type === 'ready') resolve(handle(kind, child, message.port));
      else
        reject(
          new Error(`The ${kind} server did not start: ${message.type === 'failed' ? message.message : message.type}`),
        );
    });
  });
}

function handle(kind: ServerKind, child: ChildProcess, port: number): ServerHandle {
  const ask = (message: ToServer) => child.send(message);
  return {
    kind,
    port,
    usage: () =>
      new Promise((resolve, reject) => {
        child.once('message', (message: FromServer) => {
          if (message.type === 'usage') resolve({ cpuMicros: message.cpuMicros, logged: message.logged });
          else reject(new Error(`The ${kind} server answered ${message.type} to a usage request`));
        });
        ask({ type: 'usage' });
      }),
    stop: () =>
      new Promise((resolve, reject) => {
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`The ${kind} server process exited with ${code}`)),
        );
        ask({ type: 'stop' });
      }),
  };
}

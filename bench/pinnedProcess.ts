import { spawn, type ChildProcess } from 'node:child_process';

import { formatCpuList } from './cpuSets';

export interface PinnedProcessOptions {
  readonly script: string;
  readonly args: readonly string[];
  /** The CPUs to pin it to with taskset; null runs it wherever the system puts it. */
  readonly cpus: readonly number[] | null;
  readonly nodeFlags?: readonly string[];
  /** A command that runs node, such as prlimit with its options. */
  readonly runner?: readonly string[];
}

/** Starts `node script args…` (under taskset when pinned) with an IPC channel to it. */
export function spawnPinnedNode(options: PinnedProcessOptions): ChildProcess {
  const node = [
    ...(options.runner ?? []),
    process.execPath,
    ...(options.nodeFlags ?? []),
    options.script,
    ...options.args,
  ];
  const [command, ...args] = options.cpus ? ['taskset', '-c', formatCpuList(options.cpus), ...node] : node;
  return spawn(command!, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/**
 * The child's next message, which `accept` turns into the answer or an error;
 * `message`, if given, is sent first. Rejects if the child exits before it answers.
 */
export function nextMessage<Answer>(
  child: ChildProcess,
  what: string,
  accept: (message: unknown) => Answer,
  message?: object,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stopWatching = () => {
      child.removeListener('message', onMessage);
      child.removeListener('exit', onExit);
      child.removeListener('error', onError);
    };
    const onExit = (code: number | null) => {
      stopWatching();
      reject(new Error(`${what}: the process exited (${code}) before it answered`));
    };
    const onError = (error: Error) => {
      stopWatching();
      reject(new Error(`${what}: ${error.message}`, { cause: error }));
    };
    const onMessage = (received: unknown) => {
      stopWatching();
      try {
        resolve(accept(received));
      } catch (error) {
        reject(error);
      }
    };
    child.once('exit', onExit);
    child.once('error', onError);
    child.once('message', onMessage);
    if (message) child.send(message);
  });
}

/** Asks the child to stop and waits for it to exit. */
export function stopChild(child: ChildProcess, what: string, message: object): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} exited with ${code}`))));
    child.send(message);
  });
}

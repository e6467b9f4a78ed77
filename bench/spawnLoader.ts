import type { FromLoader, LoadSpec, ToLoader } from './loadProcess';
import type { Measurement } from './measurement';
import { nextMessage, spawnPinnedNode, stopChild } from './pinnedProcess';

export interface LoadResult {
  readonly measurement: Measurement;
  /** CPU time the loader used for it, all its threads together. */
  readonly cpuMicros: number;
}

export interface LoaderHandle {
  run(load: LoadSpec): Promise<LoadResult>;
  stop(): Promise<void>;
}

/** Starts the load generator's process (the built loadProcess.js) and waits until it is ready. */
export async function spawnLoader(script: string, cpus: readonly number[] | null): Promise<LoaderHandle> {
  const child = spawnPinnedNode({ script, args: [], cpus });
  const what = 'The load generator';
  const failure = (answer: FromLoader) =>
    new Error(`${what} answered ${answer.type === 'failed' ? `with a failure: ${answer.message}` : answer.type}`);
  await nextMessage(child, what, (message) => {
    if ((message as FromLoader).type !== 'ready') throw failure(message as FromLoader);
  });
  return {
    run: (load) =>
      nextMessage(
        child,
        what,
        (message) => {
          const answer = message as FromLoader;
          if (answer.type !== 'result') throw failure(answer);
          return { measurement: answer.measurement, cpuMicros: answer.cpuMicros };
        },
        { type: 'run', load } satisfies ToLoader,
      ),
    stop: () => stopChild(child, what, { type: 'stop' } satisfies ToLoader),
  };
}

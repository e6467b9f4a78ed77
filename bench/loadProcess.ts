// Runs the benchmark's loads in a process of its own, pinned to CPUs of its own, so
// that the load generator takes no CPU time from a server. Started by spawnLoader.ts.
// Each load is spread over worker threads, one per CPU given, each with its share of
// the connections: one thread writing every next request itself is slower than the
// servers at answering them, and so would measure itself.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { runCloseLoad, type CloseLoad } from './closeLoad';
import { runKeepAliveLoad, type KeepAliveLoad } from './keepAliveLoad';
import { connectionShares, mergeRuns } from './loadSplit';
import type { LoadRun, Measurement } from './measurement';

/** Either load: the keep-alive one checks a response's size, the other its body's. */
export interface LoadSpec extends KeepAliveLoad, CloseLoad {
  /** Keep-alive connections, or a fresh one for every request. */
  readonly keepAlive: boolean;
  /** Worker threads to spread the connections over. */
  readonly threads: number;
}

export type ToLoader = { readonly type: 'run'; readonly load: LoadSpec } | { readonly type: 'stop' };
export type FromLoader =
  | { readonly type: 'ready' }
  | { readonly type: 'result'; readonly measurement: Measurement; readonly cpuMicros: number }
  | { readonly type: 'failed'; readonly message: string };

interface LoadThread {
  readonly ready: Promise<void>;
  /** Starts its load. */
  go(): void;
  readonly result: Promise<LoadRun>;
  stop(): Promise<number>;
}

/** A thread with its share of the load, waiting to be told to start. */
function loadThread(load: LoadSpec): LoadThread {
  const worker = new Worker(__filename, { workerData: load });
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const result = new Promise<LoadRun>((resolve, reject) => {
    worker.on('message', (message: 'ready' | LoadRun) => (message === 'ready' ? ready() : resolve(message)));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`A load thread exited (${code}) without a result`)));
  });
  return { ready: isReady, go: () => worker.postMessage('go'), result, stop: () => worker.terminate() };
}

// The threads start together once all of them are up, so that the load is whole
// from the first moment to the last.
async function run(load: LoadSpec): Promise<Measurement> {
  const threads = connectionShares(load.connections, load.threads).map((connections) =>
    loadThread({ ...load, connections }),
  );
  try {
    await Promise.race([Promise.all(threads.map((thread) => thread.ready)), ...threads.map((thread) => thread.result)]);
    for (const thread of threads) thread.go();
    return mergeRuns(await Promise.all(threads.map((thread) => thread.result)));
  } catch (error) {
    // One thread failed: the others would go on waiting, or loading, for nothing.
    await Promise.all(threads.map((thread) => thread.stop()));
    throw error;
  }
}

function send(message: FromLoader): void {
  process.send!(message);
}

if (!isMainThread) {
  const load = workerData as LoadSpec;
  parentPort!.once('message', () =>
    (load.keepAlive ? runKeepAliveLoad(load) : runCloseLoad(load)).then((result) =>
      parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]),
    ),
  );
  parentPort!.postMessage('ready');
} else {
  process.on('message', (message: ToLoader) => {
    if (message.type === 'stop') process.exit(0);
    const before = process.cpuUsage();
    run(message.load).then(
      (measurement) => {
        const { user, system } = process.cpuUsage(before);
        send({ type: 'result', measurement, cpuMicros: user + system });
      },
      (error: unknown) =>
        send({ type: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    );
  });
  // A benchmark that died leaves no loader behind.
  process.on('disconnect', () => process.exit(1));
  send({ type: 'ready' });
}

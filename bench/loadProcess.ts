// Runs the benchmark's loads in a process of its own, pinned to CPUs of its own, so
// that the load generator takes no CPU time from a server. Started by spawnLoader.ts.
// Each load is spread over worker threads, one per CPU given, each with its share of
// the connections: one thread writing every next request itself is slower than the
// servers at answering them, and so would measure itself.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { runCloseLoad } from './closeLoad';
import { runKeepAliveLoad } from './keepAliveLoad';
import { connectionShares, mergeRuns } from './loadSplit';
import type { LoadRun, Measurement } from './measurement';

export interface LoadSpec {
  /** Keep-alive connections, or a fresh one for every request. */
  readonly keepAlive: boolean;
  readonly port: number;
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  /** The status of a correct response, and its size: head and body, and body alone. */
  readonly status: number;
  readonly responseBytes: number;
  readonly bodyBytes: number;
  /** Worker threads to spread the connections over. */
  readonly threads: number;
}

export type ToLoader = { readonly type: 'run'; readonly load: LoadSpec } | { readonly type: 'stop' };
export type FromLoader =
  | { readonly type: 'ready' }
  | { readonly type: 'result'; readonly measurement: Measurement; readonly cpuMicros: number }
  | { readonly type: 'failed'; readonly message: string };

function runInThread(load: LoadSpec): Promise<LoadRun> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(__filename, { workerData: load });
    worker.once('message', (run: LoadRun) => resolve(run));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`A load thread exited (${code}) without a result`)));
  });
}

async function run(load: LoadSpec): Promise<Measurement> {
  const shares = connectionShares(load.connections, load.threads);
  return mergeRuns(await Promise.all(shares.map((connections) => runInThread({ ...load, connections }))));
}

function send(message: FromLoader): void {
  process.send!(message);
}

if (!isMainThread) {
  const load = workerData as LoadSpec;
  (load.keepAlive ? runKeepAliveLoad(load) : runCloseLoad(load)).then((result) =>
    parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]),
  );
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

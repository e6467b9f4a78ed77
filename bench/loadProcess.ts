// Runs the benchmark's loads in a process of its own, pinned to CPUs of its own, so
// that the load generator takes no CPU time from a server. Started by spawnLoader.ts.
import type { LoadGenerator } from './benchRows';
import { runCloseLoad } from './closeLoad';
import { runCountingLoad } from './countingLoad';
import { runKeepAliveLoad } from './keepAliveLoad';
import type { Measurement } from './measurement';

export interface LoadSpec {
  readonly generator: LoadGenerator;
  readonly port: number;
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  /** The status of a correct response, and its size: head and body, and body alone. */
  readonly status: number;
  readonly responseBytes: number;
  readonly bodyBytes: number;
}

export type ToLoader = { readonly type: 'run'; readonly load: LoadSpec } | { readonly type: 'stop' };
export type FromLoader =
  | { readonly type: 'ready' }
  | { readonly type: 'result'; readonly measurement: Measurement; readonly cpuMicros: number }
  | { readonly type: 'failed'; readonly message: string };

const generators: Record<LoadGenerator, (load: LoadSpec) => Promise<Measurement>> = {
  autocannon: runKeepAliveLoad,
  counting: runCountingLoad,
  closing: runCloseLoad,
};

function send(message: FromLoader): void {
  process.send!(message);
}

process.on('message', (message: ToLoader) => {
  if (message.type === 'stop') process.exit(0);
  const before = process.cpuUsage();
  generators[message.load.generator](message.load).then(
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

import { LatencyLog, type LoadRun } from './measurement';
import { rawGet } from './rawExchange';

export interface CloseLoad {
  readonly port: number;
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  /** The status and body length of a correct response, as a probe of this server saw them. */
  readonly status: number;
  readonly bodyBytes: number;
}

/**
 * Requests without keep-alive: each one opens a connection, asks the server to
 * close it, and counts once the server has.
 * Latency includes the connect, which is what a client without keep-alive pays.
 */
export async function runCloseLoad(load: CloseLoad): Promise<LoadRun> {
  const latencies = new LatencyLog();
  let responses = 0;
  let bytes = 0;
  let errors = 0;
  let wrongStatus = 0;
  let wrongLength = 0;
  let firstProblem: string | null = null;
  const started = performance.now();
  const deadline = started + load.seconds * 1000;

  async function loop(): Promise<void> {
    while (performance.now() < deadline) {
      const sent = performance.now();
      try {
        const response = await rawGet(load.port, load.url, true);
        latencies.add(performance.now() - sent);
        responses++;
        bytes += response.bytes;
        if (response.status !== load.status) {
          wrongStatus++;
          firstProblem ??= `status ${response.status}, expected ${load.status}`;
        } else if (response.body.length !== load.bodyBytes) {
          wrongLength++;
          firstProblem ??= `a body of ${response.body.length} bytes, expected ${load.bodyBytes}`;
        }
      } catch (error) {
        errors++;
        firstProblem ??= error instanceof Error ? error.message : String(error);
      }
    }
  }

  await Promise.all(Array.from({ length: load.connections }, loop));
  return {
    responses,
    seconds: (performance.now() - started) / 1000,
    latencies: latencies.all(),
    bytes,
    errors,
    wrongStatus,
    wrongLength,
    firstProblem,
  };
}

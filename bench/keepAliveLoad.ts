import autocannon from 'autocannon';

import { LatencyLog, type Measurement } from './measurement';

export interface KeepAliveLoad {
  readonly port: number;
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  /** Head and body of a correct response, as a probe of this server measured it. */
  readonly responseBytes: number;
  /**
   * Worker threads for autocannon, 0 for none. One thread turns every body into a
   * string and tops out near 100 responses of 4 MB a second, below either server.
   */
  readonly workers: number;
}

/** autocannon over keep-alive connections, one request in flight on each. */
export async function runKeepAliveLoad(load: KeepAliveLoad): Promise<Measurement> {
  const instance = autocannon({
    url: `http://127.0.0.1:${load.port}${load.url}`,
    connections: load.connections,
    pipelining: 1,
    duration: load.seconds,
    ...(load.workers > 0 ? { workers: load.workers } : {}),
  });
  // Only without workers does autocannon report each response here; then every one
  // is checked, and latencies keep the fraction of a millisecond its histogram drops.
  const latencies = new LatencyLog();
  let wrongLength = 0;
  let firstProblem: string | null = null;
  instance.on('response', (_client, status, bytes, ms) => {
    if (status < 200 || status > 299) {
      firstProblem ??= `status ${status}`;
      return;
    }
    latencies.add(ms);
    if (bytes !== load.responseBytes) {
      wrongLength++;
      firstProblem ??= `a response of ${bytes} bytes, expected ${load.responseBytes}`;
    }
  });
  instance.on('reqError', (error) => {
    firstProblem ??= error.message;
  });
  const result = await instance;

  // autocannon's byte total counts the 2xx responses: any of the wrong length shows here.
  const expectedBytes = (result.requests.total - result.non2xx) * load.responseBytes;
  if (result.throughput.total !== expectedBytes && wrongLength === 0) {
    wrongLength = 1;
    firstProblem ??= `${result.throughput.total} bytes in 2xx responses, expected ${expectedBytes}`;
  }
  const perResponse = load.workers === 0;
  return {
    responses: result.requests.total,
    seconds: result.duration,
    p50Ms: perResponse ? latencies.percentile(0.5) : result.latency.p50,
    p99Ms: perResponse ? latencies.percentile(0.99) : result.latency.p99,
    bytes: result.throughput.total,
    errors: result.errors + result.mismatches,
    non2xx: result.non2xx,
    wrongLength,
    firstProblem,
  };
}

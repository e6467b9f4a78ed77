import autocannon from 'autocannon';

import { LatencyLog, type Measurement } from './measurement';

export interface KeepAliveLoad {
  readonly port: number;
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  /** The status of a correct response, as a probe of this server saw it. */
  readonly status: number;
  /** Head and body of a correct response, as a probe of this server measured it. */
  readonly responseBytes: number;
}

/** autocannon over keep-alive connections, one request in flight on each. */
export async function runKeepAliveLoad(load: KeepAliveLoad): Promise<Measurement> {
  const instance = autocannon({
    url: `http://127.0.0.1:${load.port}${load.url}`,
    connections: load.connections,
    pipelining: 1,
    duration: load.seconds,
  });
  // Every response is checked here, and latencies keep the fraction of a millisecond
  // autocannon's own histogram drops.
  const latencies = new LatencyLog();
  let wrongStatus = 0;
  let wrongLength = 0;
  let firstProblem: string | null = null;
  instance.on('response', (_client, status, bytes, ms) => {
    latencies.add(ms);
    if (status !== load.status) {
      wrongStatus++;
      firstProblem ??= `status ${status}, expected ${load.status}`;
    } else if (bytes !== load.responseBytes) {
      wrongLength++;
      firstProblem ??= `a response of ${bytes} bytes, expected ${load.responseBytes}`;
    }
  });
  instance.on('reqError', (error) => {
    firstProblem ??= error.message;
  });
  const result = await instance;

  // autocannon's byte total counts every response: any of the wrong length shows here.
  const expectedBytes = result.requests.total * load.responseBytes;
  if (result.throughput.total !== expectedBytes && wrongLength === 0) {
    wrongLength = 1;
    firstProblem ??= `${result.throughput.total} bytes in responses, expected ${expectedBytes}`;
  }
  return {
    responses: result.requests.total,
    seconds: result.duration,
    p50Ms: latencies.percentile(0.5),
    p99Ms: latencies.percentile(0.99),
    bytes: result.throughput.total,
    // A timeout counts among the errors too.
    errors: result.errors + result.mismatches,
    wrongStatus,
    wrongLength,
    firstProblem,
  };
}

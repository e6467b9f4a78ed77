// One load spread over several threads, and their runs put back together.
import { LatencyLog, type LoadRun, type Measurement } from './measurement';

/** The connections split as evenly as they go over at most `threads` threads, each getting one at least. */
export function connectionShares(connections: number, threads: number): number[] {
  const count = Math.max(1, Math.min(threads, connections));
  return Array.from({ length: count }, (_, i) => Math.floor(connections / count) + (i < connections % count ? 1 : 0));
}

/** The runs of several threads that loaded the same server at the same time, as one measurement. */
export function mergeRuns(runs: readonly LoadRun[]): Measurement {
  const latencies = new LatencyLog();
  for (const run of runs) latencies.addAll(run.latencies);
  const sum = (field: 'responses' | 'bytes' | 'errors' | 'wrongStatus' | 'wrongLength' | 'busy') =>
    runs.reduce((total, run) => total + run[field], 0);
  return {
    responses: sum('responses'),
    // The threads ran side by side: the run took as long as the longest of them.
    seconds: Math.max(...runs.map((run) => run.seconds)),
    p50Ms: latencies.percentile(0.5),
    p99Ms: latencies.percentile(0.99),
    bytes: sum('bytes'),
    errors: sum('errors'),
    wrongStatus: sum('wrongStatus'),
    wrongLength: sum('wrongLength'),
    busy: sum('busy'),
    firstProblem: runs.find((run) => run.firstProblem !== null)?.firstProblem ?? null,
  };
}

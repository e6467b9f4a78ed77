import { connectionShares, mergeRuns } from './loadSplit';
import type { LoadRun } from './measurement';

test.each([
  [16, 4, [4, 4, 4, 4]],
  [64, 4, [16, 16, 16, 16]],
  [10, 4, [3, 3, 2, 2]],
  [2, 4, [1, 1]],
  [5, 1, [5]],
])('connectionShares(%i, %i) is %j', (connections, threads, shares) => {
  expect(connectionShares(connections, threads)).toEqual(shares);
});

const run = (fields: Partial<LoadRun>): LoadRun => ({
  responses: 0,
  seconds: 2,
  bytes: 0,
  errors: 0,
  wrongStatus: 0,
  wrongLength: 0,
  busy: 0,
  firstProblem: null,
  latencies: new Float64Array(),
  ...fields,
});

test('mergeRuns adds the counts up and takes percentiles over every latency', () => {
  const merged = mergeRuns([
    run({ responses: 3, bytes: 30, seconds: 2.01, latencies: Float64Array.of(5, 1, 3) }),
    run({
      responses: 2,
      bytes: 20,
      errors: 1,
      wrongLength: 2,
      firstProblem: 'short',
      latencies: Float64Array.of(2, 4),
    }),
    run({
      responses: 95,
      bytes: 950,
      wrongStatus: 1,
      busy: 7,
      firstProblem: 'later',
      latencies: new Float64Array(95).fill(0.5),
    }),
  ]);
  expect(merged).toEqual({
    responses: 100,
    seconds: 2.01,
    p50Ms: 0.5,
    p99Ms: 4,
    bytes: 1000,
    errors: 1,
    wrongStatus: 1,
    wrongLength: 2,
    busy: 7,
    firstProblem: 'short',
  });
});

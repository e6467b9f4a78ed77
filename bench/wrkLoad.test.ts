import { parseWrkReport, wrkArguments, wrkMeasurement, type WrkReport } from './wrkLoad';

// As wrk 4.1 prints them; the second with its trailing blank after "1.01s".
const keepAlive = `Running 2s test @ http://127.0.0.1:37429/small.txt
  4 threads and 16 connections
  Thread Stats   Avg      Stdev     Max   +/- Stdev
    Latency     1.20ms    1.28ms  12.89ms   90.37%
    Req/Sec     4.27k     1.53k    7.26k    72.73%
  Latency Distribution
     50%  793.00us
     75%    1.14ms
     90%    2.36ms
     99%    6.94ms
  18694 requests in 2.00s, 20.73MB read
Requests/sec:   9347.00
Transfer/sec:     10.36MB
`;
const troubled = `Running 1s test @ http://127.0.0.1:33539/large.mp4
  4 threads and 64 connections
  Latency Distribution
     50%  255.55ms
     75%  344.74ms
     90%  490.14ms
     99%    1.01s 
  143 requests in 1.03s, 612.35MB read
  Socket errors: connect 1, read 2, write 3, timeout 4
  Non-2xx or 3xx responses: 7
Requests/sec:    139.25
`;

test.each([
  [
    'a clean run',
    keepAlive,
    { responses: 18694, seconds: 2, p50Ms: 0.793, p99Ms: 6.94, socketErrors: 0, non2xx3xx: 0 },
    20.73 * 1024 ** 2,
    0.005 * 1024 ** 2,
  ],
  [
    'a run with errors',
    troubled,
    { responses: 143, seconds: 1.03, p50Ms: 255.55, p99Ms: 1010, socketErrors: 10, non2xx3xx: 7 },
    612.35 * 1024 ** 2,
    0.005 * 1024 ** 2,
  ],
  ['a total in whole bytes', keepAlive.replace('20.73MB read', '812B read'), { responses: 18694 }, 812, 0.5],
])('parseWrkReport reads %s', (_, output, fields, bytes, rounding) => {
  const report = parseWrkReport(output);
  expect(report).toMatchObject(fields);
  expect(report.bytes).toBeCloseTo(bytes, 0);
  expect(report.bytesRounding).toBeCloseTo(rounding, 3);
});

test('parseWrkReport refuses output without a summary', () => {
  expect(() => parseWrkReport(keepAlive.replace(/^ +99%.*$/m, ''))).toThrow('no 99th percentile latency');
  expect(() => parseWrkReport('unable to connect to 127.0.0.1:1 Connection refused')).toThrow('no request count');
});

const report = (fields: Partial<WrkReport>): WrkReport => ({
  responses: 1000,
  seconds: 2,
  p50Ms: 1,
  p99Ms: 5,
  bytes: 1000 * 1100,
  bytesRounding: 0,
  socketErrors: 0,
  non2xx3xx: 0,
  ...fields,
});

test.each([
  ['all as probed', report({}), 200, { errors: 0, wrongStatus: 0, wrongLength: 0 }],
  ['errors where a 200 was probed', report({ non2xx3xx: 3 }), 200, { wrongStatus: 3 }],
  ['an error probed and answered', report({ non2xx3xx: 1000 }), 500, { wrongStatus: 0 }],
  ['a success where an error was probed', report({ non2xx3xx: 998 }), 404, { wrongStatus: 2 }],
  ['socket errors', report({ socketErrors: 4 }), 200, { errors: 4 }],
  ['responses still in flight at the end', report({ bytes: 1016 * 1100 }), 200, { wrongLength: 0 }],
  // "0.86GB" stands for 0.855 to 0.865 GB: 0.8649 GB of responses, printed so, is 0.57% above it.
  [
    'a total wrk rounded down by more than half a percent',
    report({ responses: 844_254, bytes: 0.86 * 1024 ** 3, bytesRounding: 0.005 * 1024 ** 3 }),
    200,
    { wrongLength: 0 },
  ],
  [
    'a total below what even the rounding allows',
    report({ responses: 845_328, bytes: 0.86 * 1024 ** 3, bytesRounding: 0.005 * 1024 ** 3 }),
    200,
    { wrongLength: 1 },
  ],
  ['too few bytes', report({ bytes: 990 * 1100 }), 200, { wrongLength: 1 }],
  ['more than the connections had in flight', report({ bytes: 1030 * 1100 }), 200, { wrongLength: 1 }],
])('wrkMeasurement of %s', (_, given, status, expected) => {
  const measurement = wrkMeasurement(given, { status, responseBytes: 1100, connections: 16 });
  expect(measurement).toMatchObject(expected);
  const problems = measurement.errors + measurement.wrongStatus + measurement.wrongLength;
  expect(measurement.firstProblem === null).toBe(problems === 0);
});

test('with 503s counted apart, the responses not 2xx or 3xx are neither served nor wrong', () => {
  const given = report({ responses: 1000, non2xx3xx: 100, bytes: 900 * 1100 + 100 * 90 });
  const apart = wrkMeasurement(given, { status: 200, responseBytes: 1100, connections: 16, busyApart: true });
  expect(apart).toMatchObject({ responses: 900, busy: 100, wrongStatus: 0, wrongLength: 0, firstProblem: null });
  const counted = wrkMeasurement(given, { status: 200, responseBytes: 1100, connections: 16 });
  expect(counted).toMatchObject({ responses: 1000, busy: 0, wrongStatus: 100 });
});

test.each([
  [{ cpus: [11, 12, 13, 14], connections: 16, keepAlive: true }, ['taskset', '-c', '11-14', 'wrk', '--threads=4']],
  [{ cpus: [3, 5], connections: 1, keepAlive: true }, ['taskset', '-c', '3,5', 'wrk', '--threads=1']],
  [{ cpus: null, connections: 16, keepAlive: false }, ['wrk', '--threads=2']],
])('wrkArguments(%j)', (load, start) => {
  const args = wrkArguments({ port: 8080, url: '/a.txt', seconds: 2, status: 200, responseBytes: 10, ...load });
  expect(args.slice(0, start.length)).toEqual(start);
  expect(args.at(-1)).toBe('http://127.0.0.1:8080/a.txt');
  expect(args).toContain(`--connections=${load.connections}`);
  expect(args).toContain('--duration=2s');
  expect(args.includes('--header=Connection: close')).toBe(!load.keepAlive);
});

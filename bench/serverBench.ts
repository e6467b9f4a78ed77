// `npm run bench`: our loopback server against a plain node:http server, both
// serving the same files read anew for every request. Each server runs in its own
// process; the load comes from this one.
//
//   BENCH_SECONDS          seconds measured per row and server (default 6)
//   BENCH_ROUNDS           turns the servers take within a row (default 3)
//   BENCH_WARMUP_SECONDS   seconds of load discarded per row and server (default 1)
//   BENCH_ONLY             run only the rows whose name contains this text
//   BENCH_PROFILE_DIR      write a CPU profile of our server's process into this folder
import path from 'node:path';

import { contentTypeFor } from '../src/server/contentTypes';
import { createAssetFolder, type AssetFolder, type BenchAsset } from './benchAssets';
import { fixed, renderTable } from './benchTable';
import { runCloseLoad } from './closeLoad';
import { runKeepAliveLoad } from './keepAliveLoad';
import { summarize, type Measurement, type Summary } from './measurement';
import { rawGet } from './rawExchange';
import type { ServerKind } from './runningServer';
import { spawnServer, type ServerHandle } from './spawnServer';

interface Row {
  readonly name: string;
  readonly asset: 'small' | 'large';
  readonly connections: number;
  readonly keepAlive: boolean;
  /** autocannon's worker threads (keep-alive rows); 0 runs it in this thread. */
  readonly loaderThreads: number;
  /** The requests/s of ours over node:http this row should reach. */
  readonly target: number;
}

const rows: readonly Row[] = [
  { name: '1 KB keep-alive c16', asset: 'small', connections: 16, keepAlive: true, loaderThreads: 0, target: 1.3 },
  { name: '1 KB keep-alive c64', asset: 'small', connections: 64, keepAlive: true, loaderThreads: 0, target: 1.3 },
  { name: '4 MB keep-alive c16', asset: 'large', connections: 16, keepAlive: true, loaderThreads: 8, target: 1.0 },
  { name: '4 MB keep-alive c64', asset: 'large', connections: 64, keepAlive: true, loaderThreads: 8, target: 1.0 },
  { name: '1 KB close c16', asset: 'small', connections: 16, keepAlive: false, loaderThreads: 0, target: 1.3 },
];

function numberFromEnv(name: string, fallback: number, valid: (value: number) => boolean, what: string): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!valid(value)) throw new Error(`${name} must be ${what}, not ${JSON.stringify(text)}`);
  return value;
}

const seconds = numberFromEnv('BENCH_SECONDS', 6, (value) => value > 0, 'a positive number of seconds');
const rounds = numberFromEnv(
  'BENCH_ROUNDS',
  3,
  (value) => Number.isInteger(value) && value > 0,
  'a positive whole number',
);
const warmupSeconds = numberFromEnv('BENCH_WARMUP_SECONDS', 1, (value) => value >= 0, 'a number of seconds');
const only = process.env.BENCH_ONLY ?? '';
const profileDir = process.env.BENCH_PROFILE_DIR;

/** Checks that a server answers the asset right, and measures the response's size on the wire. */
async function probe(server: ServerHandle, asset: BenchAsset): Promise<number> {
  const type = contentTypeFor([asset.url.slice(1)]);
  let keepAliveBytes = 0;
  for (const close of [false, true]) {
    const response = await rawGet(server.port, asset.url, close);
    const problem =
      response.status !== 200
        ? `status ${response.status}`
        : !response.body.equals(asset.content)
          ? `a body of ${response.body.length} bytes that is not the file's ${asset.content.length}`
          : response.headers.get('content-type') !== type
            ? `content type ${response.headers.get('content-type')}, expected ${type}`
            : null;
    if (problem)
      throw new Error(`${server.kind} answers GET ${asset.url}${close ? ' (Connection: close)' : ''} with ${problem}`);
    if (!close) keepAliveBytes = response.bytes;
  }
  return keepAliveBytes;
}

/** One server's turn at one row. */
interface Turn {
  readonly measurement: Measurement;
  readonly summary: Summary;
  readonly serverCpuPercent: number;
  readonly loaderCpuPercent: number;
  /** Log records ours formatted during the turn, and their length in characters. */
  readonly records: number;
  readonly logCharacters: number;
}

function loadFor(row: Row, asset: BenchAsset, server: ServerHandle, responseBytes: number) {
  return (duration: number): Promise<Measurement> =>
    row.keepAlive
      ? runKeepAliveLoad({
          port: server.port,
          url: asset.url,
          connections: row.connections,
          seconds: duration,
          responseBytes,
          workers: row.loaderThreads,
        })
      : runCloseLoad({
          port: server.port,
          url: asset.url,
          connections: row.connections,
          seconds: duration,
          bodyBytes: asset.content.length,
        });
}

async function takeTurn(
  server: ServerHandle,
  load: (duration: number) => Promise<Measurement>,
  duration: number,
): Promise<Turn> {
  const before = await server.usage();
  const loaderBefore = process.cpuUsage();
  const measurement = await load(duration);
  const loader = process.cpuUsage(loaderBefore);
  const after = await server.usage();
  const percentOf = (micros: number) => (micros / 1e6 / measurement.seconds) * 100;
  return {
    measurement,
    summary: summarize(measurement),
    serverCpuPercent: percentOf(after.cpuMicros - before.cpuMicros),
    loaderCpuPercent: percentOf(loader.user + loader.system),
    records: after.logged.records - before.logged.records,
    logCharacters: after.logged.characters - before.logged.characters,
  };
}

interface RowResult {
  readonly row: Row;
  /** Every turn of each server, in the order taken. */
  readonly turns: ReadonlyMap<ServerKind, readonly Turn[]>;
}

// The servers take turns, swapping who goes first each round, so that a slow
// stretch of the machine is shared between them rather than landing on one.
async function runRow(
  row: Row,
  assets: AssetFolder,
  servers: readonly ServerHandle[],
  responseBytes: Map<string, number>,
): Promise<RowResult> {
  const asset = assets[row.asset];
  const loads = new Map(
    servers.map(
      (server) => [server, loadFor(row, asset, server, responseBytes.get(`${server.kind} ${asset.url}`)!)] as const,
    ),
  );
  const turns = new Map<ServerKind, Turn[]>(servers.map((server) => [server.kind, []]));
  for (const load of loads.values()) {
    if (warmupSeconds > 0) await load(warmupSeconds);
  }
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? servers : [...servers].reverse();
    for (const server of order) {
      process.stderr.write(`  ${row.name}, round ${round + 1}/${rounds}: ${server.kind}\n`);
      turns.get(server.kind)!.push(await takeTurn(server, loads.get(server)!, seconds / rounds));
    }
  }
  return { row, turns };
}

/** The turn with the median requests/s: the one a single slow or lucky round does not move. */
function medianTurn(turns: readonly Turn[]): Turn {
  const sorted = [...turns].sort((a, b) => a.summary.requestsPerSecond - b.summary.requestsPerSecond);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

function report(results: readonly RowResult[]): boolean {
  const table: string[][] = [];
  const problems: string[] = [];
  const misses: string[] = [];
  let records = 0;
  let logCharacters = 0;
  let ourResponses = 0;
  for (const { row, turns } of results) {
    const median = new Map([...turns].map(([kind, list]) => [kind, medianTurn(list)]));
    const ratio = median.get('ours')!.summary.requestsPerSecond / median.get('node:http')!.summary.requestsPerSecond;
    if (!(ratio >= row.target)) misses.push(`${row.name}: ${fixed(ratio, 2)}x, target ${row.target}x`);
    for (const [kind, list] of turns) {
      const errors = list.reduce((sum, turn) => sum + turn.measurement.errors, 0);
      const bad = list.reduce((sum, turn) => sum + turn.measurement.non2xx + turn.measurement.wrongLength, 0);
      const failed = list.find((turn) => turn.summary.problems > 0 || turn.measurement.responses === 0);
      if (failed) {
        const { measurement } = failed;
        problems.push(
          `${row.name}, ${kind}: ${errors} errors, ${bad} not 200 or of the wrong length over ${list.length} rounds; ` +
            `first: ${measurement.firstProblem ?? (measurement.responses === 0 ? 'no response at all' : 'unknown')}`,
        );
      }
      if (kind === 'ours') {
        records += list.reduce((sum, turn) => sum + turn.records, 0);
        logCharacters += list.reduce((sum, turn) => sum + turn.logCharacters, 0);
        ourResponses += list.reduce((sum, turn) => sum + turn.measurement.responses, 0);
      }
      const turn = median.get(kind)!;
      table.push([
        row.name,
        kind,
        fixed(turn.summary.requestsPerSecond, 0),
        fixed(turn.measurement.p50Ms, 2),
        fixed(turn.measurement.p99Ms, 2),
        fixed(turn.summary.megabytesPerSecond, 1),
        `${errors}/${bad}`,
        fixed(turn.serverCpuPercent, 0),
        fixed(turn.loaderCpuPercent, 0),
        kind === 'ours' ? `${fixed(ratio, 2)}x` : '',
        kind === 'ours' ? `${row.target}x` : '',
      ]);
    }
  }

  console.log();
  console.log(
    renderTable(
      [
        'row',
        'server',
        'req/s',
        'p50 ms',
        'p99 ms',
        'MB/s',
        'err/bad',
        'server CPU %',
        'loader CPU %',
        'ours/node',
        'target',
      ],
      table,
    ),
  );
  console.log();
  console.log(
    `Each figure is a server's median round of ${rounds}; err/bad counts all rounds: connection errors and ` +
      "timeouts / responses that were not 200 with the file's exact length.",
  );
  console.log(
    `Request logging was on in ours: ${records} log records (${fixed(logCharacters / 1e6, 1)} M characters) ` +
      `formatted and counted instead of printed, to keep this output readable ` +
      `(${ourResponses} responses measured; requests still in flight at a round's end are logged too).`,
  );
  const threaded = results
    .filter(({ row }) => row.loaderThreads > 0)
    .map(({ row }) => `${row.name} (${row.loaderThreads})`);
  if (threaded.length > 0) {
    console.log(`autocannon ran in worker threads for ${threaded.join(', ')}: latencies there are whole milliseconds.`);
  }
  console.log(misses.length === 0 ? 'Every row met its target.' : `Targets missed: ${misses.join('; ')}.`);
  if (problems.length > 0) console.error(`\nFAILED RESPONSES:\n  ${problems.join('\n  ')}`);
  return problems.length === 0;
}

async function main(): Promise<void> {
  const selected = rows.filter((row) => row.name.includes(only));
  if (selected.length === 0) throw new Error(`BENCH_ONLY=${JSON.stringify(only)} matches no row`);
  const assets = createAssetFolder();
  const servers: ServerHandle[] = [];
  try {
    const profileFlags = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
    servers.push(await spawnServer('ours', assets.folder, profileFlags));
    servers.push(await spawnServer('node:http', assets.folder));
    const responseBytes = new Map<string, number>();
    for (const server of servers) {
      for (const asset of [assets.small, assets.large])
        responseBytes.set(`${server.kind} ${asset.url}`, await probe(server, asset));
    }
    console.log(
      `${seconds} s per row and server in ${rounds} rounds, after ${warmupSeconds} s of warm-up; ` +
        `files ${assets.small.url} (${assets.small.content.length} B) and ${assets.large.url} ` +
        `(${assets.large.content.length} B), read anew for every request.`,
    );
    const results: RowResult[] = [];
    for (const row of selected) results.push(await runRow(row, assets, servers, responseBytes));
    if (!report(results)) process.exitCode = 1;
  } finally {
    const stopped = await Promise.allSettled(servers.map((server) => server.stop()));
    assets.remove();
    for (const outcome of stopped) if (outcome.status === 'rejected') console.error(outcome.reason);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

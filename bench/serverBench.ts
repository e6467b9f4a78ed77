// `npm run bench`: our loopback server against a plain node:http server, both
// serving the same files read anew for every request. Both servers are built into
// one plain JavaScript file and each runs from it on bare node, in a process of its
// own pinned to CPUs of its own; the load comes from a third process on other CPUs.
// The servers take turns, round by round.
//
//   npm run bench -- --wrk   also measures every row with wrk (Debian: apt-get install wrk),
//                            in the same rounds, from the same CPUs, and compares the two
//
//   BENCH_SECONDS          seconds measured per row, server and load generator (default 10)
//   BENCH_ROUNDS           turns the servers take within a row (default 5)
//   BENCH_WARMUP_SECONDS   seconds of load discarded per row and server (default 1)
//   BENCH_ONLY             run only the rows whose name contains this text
//   BENCH_CPUS             the CPUs to share out, e.g. "4-13" (default: all this process may use);
//                          "none" pins nothing
//   BENCH_SERVER_CPUS      CPUs per server (default 2)
//   BENCH_LOADER_CPUS      CPUs for the load generator (default 4)
//   BENCH_PROFILE_DIR      write a CPU profile of our server's process into this folder
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { contentTypeFor } from '../src/server/contentTypes';
import { buildBenchProcesses } from './benchBuild';
import { createAssetFolder, type AssetFolder, type BenchAsset } from './benchAssets';
import { rows, type Row } from './benchRows';
import { fixed, renderTable } from './benchTable';
import { formatCpuList, parseCpuList, planCpus, type CpuPlan } from './cpuSets';
import type { LoadSpec } from './loadProcess';
import { summarize, type Measurement, type Summary } from './measurement';
import { rawGet } from './rawExchange';
import { median, roundRatios, spread } from './roundStats';
import type { ServerKind } from './runningServer';
import { spawnLoader, type LoaderHandle } from './spawnLoader';
import { spawnServer, type ServerHandle } from './spawnServer';
import { runWrk } from './wrkLoad';

/** The benchmark's own load generators, or wrk. */
type Tool = 'bench' | 'wrk';

function numberFromEnv(name: string, fallback: number, valid: (value: number) => boolean, what: string): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!valid(value)) throw new Error(`${name} must be ${what}, not ${JSON.stringify(text)}`);
  return value;
}

const wholeAndPositive = (value: number) => Number.isInteger(value) && value > 0;
const seconds = numberFromEnv('BENCH_SECONDS', 10, (value) => value > 0, 'a positive number of seconds');
const rounds = numberFromEnv('BENCH_ROUNDS', 5, wholeAndPositive, 'a positive whole number');
const warmupSeconds = numberFromEnv('BENCH_WARMUP_SECONDS', 1, (value) => value >= 0, 'a number of seconds');
const serverCpus = numberFromEnv('BENCH_SERVER_CPUS', 2, wholeAndPositive, 'a positive whole number');
const loaderCpus = numberFromEnv('BENCH_LOADER_CPUS', 4, wholeAndPositive, 'a positive whole number');
const only = process.env.BENCH_ONLY ?? '';
const profileDir = process.env.BENCH_PROFILE_DIR;
const roundSeconds = seconds / rounds;

const knownArguments = new Set(['--wrk']);
const unknown = process.argv.slice(2).filter((argument) => !knownArguments.has(argument));
if (unknown.length > 0) throw new Error(`Unknown arguments ${unknown.join(' ')}; the only option is --wrk`);
const tools: readonly Tool[] = process.argv.includes('--wrk') ? ['bench', 'wrk'] : ['bench'];

/** The CPUs this process may run on; outside Linux there is no list, and every CPU counts. */
function availableCpus(): number[] {
  const named = process.env.BENCH_CPUS;
  if (named) return parseCpuList(named);
  let status: string;
  try {
    status = fs.readFileSync('/proc/self/status', 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return Array.from({ length: os.availableParallelism() }, (_, cpu) => cpu);
  }
  const allowed = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status);
  if (!allowed) throw new Error('/proc/self/status names no Cpus_allowed_list');
  return parseCpuList(allowed[1]!);
}

/** Where each process runs, and how to say so. */
function choosePinning(): { plan: CpuPlan | null; note: string } {
  if (process.env.BENCH_CPUS === 'none') return { plan: null, note: 'nothing pinned (BENCH_CPUS=none)' };
  const available = availableCpus();
  const plan = planCpus(available, serverCpus, loaderCpus);
  if (!plan) {
    return {
      plan: null,
      note:
        `nothing pinned: ${available.length} CPUs are too few for ${serverCpus} per server ` +
        `and ${loaderCpus} for the load generator`,
    };
  }
  const check = spawnSync('taskset', ['-c', formatCpuList(plan.loader), 'true']);
  if (check.error || check.status !== 0) {
    const reason = check.error?.message ?? check.stderr.toString().trim();
    return { plan: null, note: `nothing pinned: taskset does not work here (${reason})` };
  }
  return {
    plan,
    note:
      `pinned with taskset: ours on CPUs ${formatCpuList(plan.ours)}, node:http on ` +
      `${formatCpuList(plan['node:http'])}, the load generator on ${formatCpuList(plan.loader)}`,
  };
}

/** A correct response of one server for one asset, as its probe saw it. */
interface Expected {
  readonly status: number;
  /** Head and body, on a keep-alive connection and on one the request asks to close. */
  readonly keepAliveBytes: number;
  readonly closeBytes: number;
  readonly bodyBytes: number;
}

/** Checks that a server answers the asset right, and measures the response's size on the wire. */
async function probe(server: ServerHandle, asset: BenchAsset): Promise<Expected> {
  const type = contentTypeFor([asset.url.slice(1)]);
  let keepAlive: { status: number; bytes: number; bodyBytes: number } | null = null;
  for (const close of [false, true]) {
    const response = await rawGet(server.port, asset.url, close);
    const problem = asset.content
      ? response.status !== 200
        ? `status ${response.status}`
        : !response.body.equals(asset.content)
          ? `a body of ${response.body.length} bytes that is not the file's ${asset.content.length}`
          : response.headers.get('content-type') !== type
            ? `content type ${response.headers.get('content-type')}, expected ${type}`
            : null
      : response.status < 400
        ? `status ${response.status} for a file that is not there`
        : keepAlive && (response.status !== keepAlive.status || response.body.length !== keepAlive.bodyBytes)
          ? `status ${response.status} and ${response.body.length} bytes, but ${keepAlive.status} and ` +
            `${keepAlive.bodyBytes} with keep-alive`
          : null;
    if (problem)
      throw new Error(`${server.kind} answers GET ${asset.url}${close ? ' (Connection: close)' : ''} with ${problem}`);
    if (!keepAlive) keepAlive = { status: response.status, bytes: response.bytes, bodyBytes: response.body.length };
    else return { ...keepAlive, keepAliveBytes: keepAlive.bytes, closeBytes: response.bytes };
  }
  throw new Error('unreachable: the probe returns after its second request');
}

/** One server's turn at one row with one load generator. */
interface Turn {
  readonly measurement: Measurement;
  readonly summary: Summary;
  readonly serverCpuPercent: number;
  /** NaN where it is not measured (wrk). */
  readonly loaderCpuPercent: number;
  /** Log records ours formatted during the turn, and their length in characters. */
  readonly records: number;
  readonly logCharacters: number;
}

interface Bench {
  readonly assets: AssetFolder;
  readonly servers: readonly ServerHandle[];
  readonly loader: LoaderHandle;
  readonly plan: CpuPlan | null;
  /** The threads the bench's own load is spread over: one per loader CPU, as wrk's. */
  readonly loaderThreads: number;
  readonly expected: ReadonlyMap<string, Expected>;
}

type Load = (duration: number) => Promise<{ measurement: Measurement; loaderCpuMicros: number | null }>;

function loadFor(bench: Bench, row: Row, server: ServerHandle, tool: Tool): Load {
  const asset = bench.assets[row.asset];
  const expected = bench.expected.get(`${server.kind} ${asset.url}`)!;
  const common = {
    port: server.port,
    url: asset.url,
    connections: row.connections,
    status: expected.status,
    keepAlive: row.keepAlive,
    responseBytes: row.keepAlive ? expected.keepAliveBytes : expected.closeBytes,
  };
  if (tool === 'wrk') {
    return async (duration) => ({
      measurement: await runWrk({
        ...common,
        seconds: duration,
        cpus: bench.plan?.loader ?? null,
      }),
      loaderCpuMicros: null,
    });
  }
  return async (duration) => {
    const spec: LoadSpec = {
      ...common,
      bodyBytes: expected.bodyBytes,
      seconds: duration,
      threads: bench.loaderThreads,
    };
    const result = await bench.loader.run(spec);
    return { measurement: result.measurement, loaderCpuMicros: result.cpuMicros };
  };
}

async function takeTurn(server: ServerHandle, load: Load, duration: number): Promise<Turn> {
  const before = await server.usage();
  const { measurement, loaderCpuMicros } = await load(duration);
  const after = await server.usage();
  const percentOf = (micros: number) => (micros / 1e6 / measurement.seconds) * 100;
  return {
    measurement,
    summary: summarize(measurement),
    serverCpuPercent: percentOf(after.cpuMicros - before.cpuMicros),
    loaderCpuPercent: loaderCpuMicros === null ? NaN : percentOf(loaderCpuMicros),
    records: after.logged.records - before.logged.records,
    logCharacters: after.logged.characters - before.logged.characters,
  };
}

interface RowResult {
  readonly row: Row;
  /** Every turn of each server with each tool, in the order taken. */
  readonly turns: ReadonlyMap<Tool, ReadonlyMap<ServerKind, readonly Turn[]>>;
}

// Within a round every server takes a turn with every tool; the order reverses from
// one round to the next, so that a slow stretch of the machine is shared between
// them rather than landing on one.
async function runRow(bench: Bench, row: Row): Promise<RowResult> {
  const turns = new Map(
    tools.map((tool) => [tool, new Map(bench.servers.map((server) => [server.kind, [] as Turn[]]))]),
  );
  const order = tools.flatMap((tool, t) =>
    (t % 2 === 0 ? bench.servers : [...bench.servers].reverse()).map((server) => ({
      tool,
      server,
      load: loadFor(bench, row, server, tool),
    })),
  );
  if (warmupSeconds > 0) {
    for (const server of bench.servers) await loadFor(bench, row, server, 'bench')(warmupSeconds);
  }
  for (let round = 0; round < rounds; round++) {
    for (const { tool, server, load } of round % 2 === 0 ? order : [...order].reverse()) {
      process.stderr.write(`  ${row.name}, round ${round + 1}/${rounds}: ${server.kind}, ${tool}\n`);
      turns
        .get(tool)!
        .get(server.kind)!
        .push(await takeTurn(server, load, roundSeconds));
    }
  }
  return { row, turns };
}

/** One server's figures over a row's rounds with one tool. */
interface Figures {
  readonly turns: readonly Turn[];
  readonly requestsPerSecond: readonly number[];
  readonly medianRequestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

function figures(turns: readonly Turn[]): Figures {
  const requestsPerSecond = turns.map((turn) => turn.summary.requestsPerSecond);
  return {
    turns,
    requestsPerSecond,
    medianRequestsPerSecond: median(requestsPerSecond),
    p50Ms: median(turns.map((turn) => turn.measurement.p50Ms)),
    p99Ms: median(turns.map((turn) => turn.measurement.p99Ms)),
  };
}

const range = (values: readonly number[], digits: number) => {
  const { min, max } = spread(values);
  return `${fixed(min, digits)}-${fixed(max, digits)}`;
};

interface ToolReport {
  readonly table: string[][];
  readonly misses: string[];
  readonly problems: string[];
  /** Ours over node:http by row, for comparing the tools. */
  readonly ratios: Map<string, number>;
  readonly medians: Map<string, number>;
}

function reportTool(results: readonly RowResult[], tool: Tool): ToolReport {
  const report: ToolReport = { table: [], misses: [], problems: [], ratios: new Map(), medians: new Map() };
  for (const { row, turns } of results) {
    const byServer = turns.get(tool)!;
    const ours = figures(byServer.get('ours')!);
    const base = figures(byServer.get('node:http')!);
    const ratio = ours.medianRequestsPerSecond / base.medianRequestsPerSecond;
    const p99Ratio = ours.p99Ms / base.p99Ms;
    report.ratios.set(row.name, ratio);
    if (!(ratio >= row.target)) report.misses.push(`${row.name}: ${fixed(ratio, 2)}x, target ${row.target}x`);
    if (row.p99Target !== null && !(p99Ratio <= row.p99Target)) {
      report.misses.push(`${row.name}: p99 ${fixed(p99Ratio, 2)}x node:http's, target at most ${row.p99Target}x`);
    }
    for (const [kind, own] of [
      ['ours', ours],
      ['node:http', base],
    ] as const) {
      report.medians.set(`${row.name} ${kind}`, own.medianRequestsPerSecond);
      const errors = own.turns.reduce((sum, turn) => sum + turn.measurement.errors, 0);
      const bad = own.turns.reduce((sum, turn) => sum + turn.measurement.wrongStatus + turn.measurement.wrongLength, 0);
      const failed = own.turns.find((turn) => turn.summary.problems > 0 || turn.measurement.responses === 0);
      if (failed) {
        const { measurement } = failed;
        report.problems.push(
          `${row.name}, ${kind}, ${tool}: ${errors} errors, ${bad} of another status or length over ` +
            `${own.turns.length} rounds; first: ` +
            `${measurement.firstProblem ?? (measurement.responses === 0 ? 'no response at all' : 'unknown')}`,
        );
      }
      const isOurs = kind === 'ours';
      report.table.push([
        row.name,
        kind,
        fixed(own.medianRequestsPerSecond, 0),
        range(own.requestsPerSecond, 0),
        fixed(own.p50Ms, 2),
        fixed(own.p99Ms, 2),
        fixed(median(own.turns.map((turn) => turn.summary.megabytesPerSecond)), 1),
        `${errors}/${bad}`,
        fixed(median(own.turns.map((turn) => turn.serverCpuPercent)), 0),
        fixed(median(own.turns.map((turn) => turn.loaderCpuPercent)), 0),
        isOurs ? `${fixed(ratio, 2)}x` : '',
        isOurs ? range(roundRatios(ours.requestsPerSecond, base.requestsPerSecond), 2) : '',
        isOurs ? `${row.target}x` : '',
        isOurs && row.p99Target !== null ? `${fixed(p99Ratio, 2)}x` : '',
      ]);
    }
  }
  return report;
}

const header = [
  'row',
  'server',
  'req/s',
  'rounds',
  'p50 ms',
  'p99 ms',
  'MB/s',
  'err/bad',
  'server CPU %',
  'loader CPU %',
  'ours/node',
  'by round',
  'target',
  'p99 ours/node',
];

function report(results: readonly RowResult[], loaderThreads: number): boolean {
  const reports = new Map(tools.map((tool) => [tool, reportTool(results, tool)]));
  for (const [tool, { table }] of reports) {
    console.log(tool === 'bench' ? "\nThe bench's own load:" : '\nwrk:');
    console.log(renderTable(header, table));
  }
  console.log();
  console.log(
    `Each figure is the median of a server's ${rounds} rounds of ${fixed(roundSeconds, 1)} s, "rounds" the ` +
      `slowest and fastest round; "by round" is ours/node within each round. err/bad counts all rounds: ` +
      'connection errors and timeouts / responses of another status or length than the probe saw. ' +
      `p99 ours/node is judged at 64 connections: at most ${rows.find((row) => row.p99Target)?.p99Target}x.`,
  );

  const ours = results.flatMap(({ turns }) => turns.get('bench')!.get('ours')!);
  const records = ours.reduce((sum, turn) => sum + turn.records, 0);
  const characters = ours.reduce((sum, turn) => sum + turn.logCharacters, 0);
  const responses = ours.reduce((sum, turn) => sum + turn.measurement.responses, 0);
  console.log(
    `Request logging was on in ours: ${records} log records (${fixed(characters / 1e6, 1)} M characters) in ` +
      `the rounds of the bench's own load, formatted and counted instead of printed, to keep this output readable ` +
      `(${responses} responses measured; requests still in flight at a round's end are logged too).`,
  );
  console.log(
    `The bench's own load comes from ${loaderThreads} threads, as wrk's; on the close row its ` +
      'latency includes the connect, which wrk leaves out.',
  );

  const wrk = reports.get('wrk');
  if (wrk) {
    const own = reports.get('bench')!;
    const agreement = results.flatMap(({ row }) => {
      const ratioBench = own.ratios.get(row.name)!;
      const ratioWrk = wrk.ratios.get(row.name)!;
      return (['ours', 'node:http'] as const).map((kind) => {
        const bench = own.medians.get(`${row.name} ${kind}`)!;
        const outside = wrk.medians.get(`${row.name} ${kind}`)!;
        return [
          row.name,
          kind,
          fixed(bench, 0),
          fixed(outside, 0),
          `${fixed(bench / outside, 2)}x`,
          kind === 'ours' ? `${fixed(ratioBench, 2)}x` : '',
          kind === 'ours' ? `${fixed(ratioWrk, 2)}x` : '',
          kind === 'ours' ? `${fixed(ratioBench / ratioWrk, 2)}x` : '',
        ];
      });
    });
    console.log("\nThe bench's own load against wrk (medians, req/s):");
    console.log(
      renderTable(
        ['row', 'server', 'bench', 'wrk', 'bench/wrk', 'ours/node bench', 'ours/node wrk', 'bench/wrk'],
        agreement,
      ),
    );
    const apart = agreement.filter(([, , , , served, , , ratio]) =>
      [served, ratio].some((cell) => cell !== '' && Math.abs(parseFloat(cell!) - 1) > 0.2),
    );
    console.log(
      apart.length === 0
        ? 'The bench and wrk agree within 20% on every row.'
        : `More than 20% apart: ${apart.map(([name, kind]) => `${name} (${kind})`).join('; ')}.`,
    );
  }

  for (const [tool, { misses }] of reports) {
    console.log(
      misses.length === 0 ? `${tool}: every row met its target.` : `${tool}: targets missed: ${misses.join('; ')}.`,
    );
  }
  const problems = [...reports.values()].flatMap((each) => each.problems);
  if (problems.length > 0) console.error(`\nFAILED RESPONSES:\n  ${problems.join('\n  ')}`);
  return problems.length === 0;
}

async function main(): Promise<void> {
  const selected = rows.filter((row) => row.name.includes(only));
  if (selected.length === 0) throw new Error(`BENCH_ONLY=${JSON.stringify(only)} matches no row`);
  if (tools.includes('wrk')) {
    const check = spawnSync('wrk', ['-v']);
    if (check.error) throw new Error(`--wrk needs wrk on PATH (Debian: apt-get install wrk): ${check.error.message}`);
    if (!Number.isInteger(roundSeconds) || roundSeconds < 1) {
      throw new Error(
        `wrk runs whole seconds: BENCH_SECONDS (${seconds}) over BENCH_ROUNDS (${rounds}) must be a whole number`,
      );
    }
  }
  const { plan, note } = choosePinning();
  const build = await buildBenchProcesses(path.resolve(__dirname, '..'));
  const assets = createAssetFolder();
  const servers: ServerHandle[] = [];
  let loader: LoaderHandle | null = null;
  try {
    const profileFlags = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
    for (const kind of ['ours', 'node:http'] as const) {
      servers.push(
        await spawnServer({
          script: build.serverScript,
          kind,
          folder: assets.folder,
          cpus: plan?.[kind] ?? null,
          nodeFlags: kind === 'ours' ? profileFlags : [],
        }),
      );
    }
    loader = await spawnLoader(build.loaderScript, plan?.loader ?? null);
    const expected = new Map<string, Expected>();
    for (const server of servers) {
      for (const asset of [assets.small, assets.medium, assets.large, assets.missing])
        expected.set(`${server.kind} ${asset.url}`, await probe(server, asset));
    }
    const bench: Bench = { assets, servers, loader, plan, loaderThreads: plan?.loader.length ?? 2, expected };
    const files = [assets.small, assets.medium, assets.large]
      .map((asset) => `${asset.url} (${asset.content!.length} B)`)
      .join(', ');
    console.log(
      `${fixed(seconds, 1)} s per row, server and load generator (${tools.join(', ')}) in ${rounds} rounds, ` +
        `after ${warmupSeconds} s of warm-up; files ${files}, read anew for every request, and ` +
        `${assets.missing.url}, which is not there; ${note}.`,
    );
    const results: RowResult[] = [];
    for (const row of selected) results.push(await runRow(bench, row));
    if (!report(results, bench.loaderThreads)) process.exitCode = 1;
  } finally {
    const stopped = await Promise.allSettled([...servers, ...(loader ? [loader] : [])].map((each) => each.stop()));
    assets.remove();
    for (const outcome of stopped) if (outcome.status === 'rejected') console.error(outcome.reason);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

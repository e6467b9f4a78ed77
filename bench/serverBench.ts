// `npm run bench`: our loopback server against plain node:http servers, both serving
// the same files. node:http reads them anew for every request; ours serves them as the
// preview does (a stat per request, small files kept, one read shared by concurrent
// requests); in the from-memory rows both hold them in memory. Every server is built into one plain JavaScript file and each runs from it
// on bare node, in a process of its own, pinned to CPUs apart from the load
// generator's, which runs in a third process. The two servers of a row take turns,
// round by round.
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
//   BENCH_PROFILE_DIR      write a CPU profile of our servers' processes into this folder
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { assetMemory } from '../src/platform/assetMemory';
import { contentTypeFor } from '../src/server/contentTypes';
import { buildBenchProcesses } from './benchBuild';
import { createAssetFolder, type AssetFolder, type BenchAsset } from './benchAssets';
import { rows, type Row } from './benchRows';
import { report, type RowResult, type Tool, type Turn } from './benchReport';
import { fixed } from './benchTable';
import { unpinnedLoaderThreads, type CpuPlan } from './cpuSets';
import { numberFromEnv, wholeAndPositive } from './envNumber';
import type { LoadSpec } from './loadProcess';
import { summarize, type Measurement } from './measurement';
import { choosePinning } from './pinning';
import { rawGet } from './rawExchange';
import { spawnLoader, type LoaderHandle } from './spawnLoader';
import { spawnServer, type ServerHandle } from './spawnServer';
import { runWrk } from './wrkLoad';
import { isOurKind, serverKinds, type ServerKind } from './runningServer';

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
    const response = await rawGet(server.port, asset.url, close, asset.fields);
    const problem = asset.content
      ? response.status !== asset.status
        ? `status ${response.status}, expected ${asset.status}`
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

interface Bench {
  readonly assets: AssetFolder;
  readonly servers: ReadonlyMap<ServerKind, ServerHandle>;
  readonly loader: LoaderHandle;
  readonly plan: CpuPlan | null;
  /** The threads the bench's own load is spread over: one per loader CPU, as wrk's. */
  readonly loaderThreads: number;
  readonly expected: ReadonlyMap<string, Expected>;
}

type Load = (duration: number) => Promise<{ measurement: Measurement; loaderCpuMicros: number | null }>;

function loadFor(bench: Bench, row: Row, server: ServerHandle, tool: Tool): Load {
  const asset = bench.assets[server.kind === row.base ? (row.baseAsset ?? row.asset) : row.asset];
  const expected = bench.expected.get(`${server.kind} ${asset.url} ${asset.fields}`)!;
  const common = {
    port: server.port,
    url: asset.url,
    fields: asset.fields,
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
        busyApart: row.busyApart ?? false,
      }),
      loaderCpuMicros: null,
    });
  }
  return async (duration) => {
    const load: LoadSpec = {
      ...common,
      bodyBytes: expected.bodyBytes,
      seconds: duration,
      threads: bench.loaderThreads,
    };
    const result = await bench.loader.run(load);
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

// Within a round both servers of the row take a turn with every tool; the order
// reverses from one round to the next, so that a slow stretch of the machine is
// shared between them rather than landing on one.
async function runRow(bench: Bench, row: Row): Promise<RowResult> {
  const turns = new Map(tools.map((tool) => [tool, { ours: [] as Turn[], base: [] as Turn[] }]));
  const sides = [
    { side: 'ours' as const, server: bench.servers.get(row.ours)! },
    { side: 'base' as const, server: bench.servers.get(row.base)! },
  ];
  const order = tools.flatMap((tool, t) =>
    (t % 2 === 0 ? sides : [...sides].reverse()).map(({ side, server }) => ({
      tool,
      side,
      server,
      load: loadFor(bench, row, server, tool),
    })),
  );
  if (warmupSeconds > 0) {
    for (const { server } of sides) await loadFor(bench, row, server, 'bench')(warmupSeconds);
  }
  for (let round = 0; round < rounds; round++) {
    for (const { tool, side, server, load } of round % 2 === 0 ? order : [...order].reverse()) {
      process.stderr.write(`  ${row.name}, round ${round + 1}/${rounds}: ${server.kind}, ${tool}\n`);
      turns.get(tool)![side].push(await takeTurn(server, load, roundSeconds));
    }
  }
  return { row, turns };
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
  const { plan, note } = choosePinning({ cpus: process.env.BENCH_CPUS, serverCpus, loaderCpus });
  const build = await buildBenchProcesses(path.resolve(__dirname, '..'));
  const assets = createAssetFolder();
  const servers = new Map<ServerKind, ServerHandle>();
  let loader: LoaderHandle | null = null;
  try {
    const profileFlags = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
    // Only the servers the selected rows compare; ours share their CPUs, and so do the
    // node:http servers: within a row only one of them is loaded at a time.
    const needed = serverKinds.filter((kind) => selected.some((row) => row.ours === kind || row.base === kind));
    for (const kind of needed) {
      const ours = isOurKind(kind);
      servers.set(
        kind,
        await spawnServer({
          script: build.serverScript,
          kind,
          folder: assets.folder,
          cpus: plan?.[ours ? 'ours' : 'node:http'] ?? null,
          nodeFlags: ours ? profileFlags : [],
        }),
      );
    }
    loader = await spawnLoader(build.loaderScript, plan?.loader ?? null);
    const expected = new Map<string, Expected>();
    for (const server of servers.values()) {
      // node:http serves no ranges.
      const served = [
        assets.small,
        assets.medium,
        assets.large,
        assets.missing,
        ...(isOurKind(server.kind) ? [assets.range] : []),
      ];
      for (const asset of served)
        expected.set(`${server.kind} ${asset.url} ${asset.fields}`, await probe(server, asset));
    }
    const bench: Bench = {
      assets,
      servers,
      loader,
      plan,
      loaderThreads: plan?.loader.length ?? unpinnedLoaderThreads,
      expected,
    };
    const files = [assets.small, assets.medium, assets.large]
      .map((asset) => `${asset.url} (${asset.content!.length} B)`)
      .join(', ');
    const range = `${assets.range.fields.trim()} of ${assets.range.url} (16 MB)`;
    console.log(
      `${fixed(seconds, 1)} s per row, server and load generator (${tools.join(', ')}) in ${rounds} rounds, ` +
        `after ${warmupSeconds} s of warm-up; files ${files}, ${range}, and ${assets.missing.url}, which is not there. ` +
        `node:http reads a file anew for every request; ours checks it with one stat, keeps files of up to ` +
        `${assetMemory.keptBodyBytes / 1024} KB and shares one read among concurrent requests; the servers "from memory" hold them in ` +
        `memory. ${note[0]!.toUpperCase()}${note.slice(1)}.`,
    );
    const results: RowResult[] = [];
    for (const row of selected) results.push(await runRow(bench, row));
    if (!report(results, { tools, rounds, roundSeconds, loaderThreads: bench.loaderThreads })) process.exitCode = 1;
  } finally {
    const stopped = await Promise.allSettled(
      [...servers.values(), ...(loader ? [loader] : [])].map((each) => each.stop()),
    );
    assets.remove();
    for (const outcome of stopped) if (outcome.status === 'rejected') console.error(outcome.reason);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// `npm run bench:memory`: how much memory the loopback server takes while many clients
// read one 4 MB asset at once. Each case runs against a fresh server process (the
// benchmark's own build of the loopback server over Node, as `npm run bench` runs it);
// the readers run in another process, over raw sockets. The figure is the server's
// peak resident set size during the case over its size just before (after one warm-up
// request), taken by the kernel (Linux only: /proc/<pid>/status and clear_refs). Then
// probes of what clients get under load (loadProbes.ts): a burst above the connection
// cap, a small asset beside large bodies that fill the memory bound, and requests once
// the server has no file descriptor left (under prlimit).
//
//   npm run bench:memory -- --preview   measures the desktop preview instead: `npm start`'s
//                                       own code (node --import tsx preview/start.ts
//                                       --headless --demo), serving a 4 MB file put into
//                                       assets/ for the run, on port 29366
//
//   MEMORY_BENCH_ONLY   run only the cases and probes whose name contains this text
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { port as previewPort } from '../../src/app/config';
import { createAssetFolder, type AssetFolder } from '../benchAssets';
import { buildBenchProcesses } from '../benchBuild';
import { renderTable } from '../benchTable';
import { rawGet } from '../rawExchange';
import { nextMessage, spawnPinnedNode, stopChild } from '../pinnedProcess';
import type { ServerKind } from '../runningServer';
import type { FromServer, ToServer } from '../serverProcess';
import { megabytes, peakResidentBytes, resetPeak, residentBytes, sampleTree, treeResidentBytes } from './processMemory';
import { burst, outOfDescriptors, smallWhileHeld, type Outcomes } from './loadProbes';
import type { ReadersResult, ReadersRun } from './readers';

const projectRoot = path.resolve(__dirname, '..', '..');
const only = process.env.MEMORY_BENCH_ONLY ?? '';
const preview = process.argv.includes('--preview');
const unknown = process.argv.slice(2).filter((argument) => argument !== '--preview');
if (unknown.length > 0) throw new Error(`Unknown arguments ${unknown.join(' ')}; the only option is --preview`);

interface Case {
  readonly name: string;
  readonly readers: number;
  readonly bytesPerSecond: number;
  /** The most the peak may rise over idle, where there is a target. */
  readonly targetMb: number | null;
  /** The most the server's asset bodies may hold at once, where there is a target for that instead. */
  readonly heldTargetMb?: number;
  /** The server measured: ours over the folder, unless given. */
  readonly kind?: ServerKind;
  /** Files of its own the case writes into the asset folder, the readers asking for them in turn. */
  readonly files?: { readonly count: number; readonly bytes: number };
  readonly rates?: readonly number[];
  readonly slowForMs?: number;
  /** Further field lines of each request: a range. */
  readonly fields?: string;
}

const megabyte = 1024 * 1024;
const cases: readonly Case[] = preview
  ? [{ name: '200 readers', readers: 200, bytesPerSecond: 0, targetMb: 600 }]
  : [
      { name: '200 readers', readers: 200, bytesPerSecond: 0, targetMb: 150 },
      { name: '400 readers', readers: 400, bytesPerSecond: 0, targetMb: null },
      { name: '100 readers at 128 KB/s', readers: 100, bytesPerSecond: 128 * 1024, targetMb: null },
      // As media elements do once their buffer is full: each takes its rate for two
      // minutes, past the old write limit's cut at about a minute, then reads on.
      {
        name: '3 readers at 1, 4, 16 KB/s of 12 MB, 2 min',
        readers: 3,
        bytesPerSecond: 0,
        rates: [1024, 4 * 1024, 16 * 1024],
        slowForMs: 120_000,
        files: { count: 1, bytes: 12 * megabyte },
        targetMb: null,
      },
      // The phone's store: base64 texts, sized before they are read; every reader a file of its own.
      {
        name: 'as on the phone: 100 readers of 100 files of 4 MB',
        readers: 100,
        bytesPerSecond: 0,
        kind: 'ours as on the phone',
        files: { count: 100, bytes: 4 * megabyte },
        // Node's stand-in for the phone's file module makes a buffer of each file and the
        // socket decodes each text again: only what the bodies hold is the phone's.
        targetMb: null,
        heldTargetMb: 32,
      },
      // A media player's first request for a video, on the phone's store: bytes=0- of all of it.
      {
        name: 'as on the phone: 4 players of a 50 MB video (bytes=0-)',
        readers: 4,
        bytesPerSecond: 0,
        kind: 'ours as on the phone',
        files: { count: 1, bytes: 50 * megabyte },
        fields: 'Range: bytes=0-\r\n',
        targetMb: 32,
        heldTargetMb: 2,
      },
      {
        name: 'as on the phone: 4 readers of a 50 MB video, whole',
        readers: 4,
        bytesPerSecond: 0,
        kind: 'ours as on the phone',
        files: { count: 1, bytes: 50 * megabyte },
        targetMb: null,
      },
    ];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A file changed within the last 2 s is read anew for every request (its change time
// could still hide a later change); the measured asset has been left alone for longer.
const settleMs = 2_500;

function runReaders(script: string, run: ReadersRun): Promise<ReadersResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(run)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`The readers exited with ${code}`));
      resolve(JSON.parse(output) as ReadersResult);
    });
  });
}

interface Measured {
  readonly benchCase: Case;
  /** Ours: the most its asset bodies held for clients at once during the case. */
  readonly peakHeld: number | null;
  readonly idleBytes: number;
  /** The peak of the process measured (the server, or the preview's Node host). */
  readonly peakBytes: number;
  /** The preview only: the host and Chromium together. */
  readonly tree: { readonly idle: number; readonly peak: number } | null;
  readonly result: ReadersResult;
}

async function measure(
  pid: number,
  readers: string,
  benchCase: Case,
  run: ReadersRun,
  withTree: boolean,
  /** Ours in a process of the benchmark's: the most its bodies held since the last ask. */
  takePeakHeld: (() => Promise<number | null>) | null = null,
): Promise<Measured> {
  const idleBytes = residentBytes(pid);
  const treeIdle = withTree ? treeResidentBytes(pid) : 0;
  const sampler = withTree ? sampleTree(pid, 20) : null;
  await takePeakHeld?.();
  resetPeak(pid);
  const result = await runReaders(readers, run);
  const peakBytes = peakResidentBytes(pid);
  const peakHeld = takePeakHeld ? await takePeakHeld() : null;
  const sampled = sampler?.stop();
  return {
    benchCase,
    peakHeld,
    idleBytes,
    peakBytes,
    tree: sampled ? { idle: treeIdle, peak: sampled.peak } : null,
    result,
  };
}

/** A fresh server over the bench's assets, its port, and how to stop it and remove them. */
async function startServer(script: string, kind: ServerKind, runner: readonly string[] = []) {
  const assets = createAssetFolder();
  const what = 'The loopback server';
  const server = spawnPinnedNode({ script, args: [kind, assets.folder], cpus: null, runner });
  const port = await nextMessage(server, what, (message) => {
    const answer = message as FromServer;
    if (answer.type === 'ready') return answer.port;
    throw new Error(`${what} did not start: ${answer.type === 'failed' ? answer.message : answer.type}`);
  });
  return {
    assets,
    port,
    async stop() {
      await stopChild(server, what, { type: 'stop' } satisfies ToServer);
      assets.remove();
    },
  };
}

interface Probe {
  readonly name: string;
  /** What the clients got: statuses, and failures in words. */
  readonly outcome: string;
}

const outcomesText = (outcomes: Outcomes) =>
  Object.entries(outcomes)
    .map(([outcome, count]) => `${count} x ${outcome}`)
    .join(', ');

const probeNames = [
  'burst: 300 keep-alive clients, 10 requests each',
  'a 1 KB asset while paused clients hold 8 bodies of 4 MB',
  'out of descriptors (64 for the process)',
] as const;

// The load figures besides memory: what clients get at the connection cap, beside large
// bodies that fill the memory bound, and once no file descriptor is free.
async function runProbes(script: string): Promise<Probe[]> {
  const probes: Probe[] = [];
  const run = async (
    name: string,
    runner: readonly string[],
    probe: (server: { assets: AssetFolder; port: number }) => Promise<string>,
  ) => {
    if (!name.includes(only)) return;
    process.stderr.write(`  ${name}\n`);
    const server = await startServer(script, 'ours', runner);
    try {
      await sleep(settleMs);
      probes.push({ name, outcome: await probe(server) });
    } finally {
      await server.stop();
    }
  };
  await run(probeNames[0], [], async ({ port, assets }) => outcomesText(await burst(port, assets.small.url, 300, 10)));
  await run(probeNames[1], [], async ({ port, assets }) => {
    const large = Array.from({ length: 8 }, (_, i) => {
      fs.writeFileSync(path.join(assets.folder, `held-${i}.mp4`), Buffer.alloc(4 * megabyte, 0x61 + i));
      return `/held-${i}.mp4`;
    });
    await sleep(settleMs);
    const { outcome, ms } = await smallWhileHeld(port, large, assets.small.url);
    return `${outcome} after ${ms.toFixed(0)} ms`;
  });
  await run(probeNames[2], ['prlimit', '--nofile=64:64', '--'], async ({ port, assets }) =>
    outcomesText(await outOfDescriptors(port, assets.large.url, 200)),
  );
  return probes;
}

async function measureNodeServer(script: string, readers: string, benchCase: Case): Promise<Measured> {
  const assets = createAssetFolder();
  const urls = Array.from({ length: benchCase.files?.count ?? 0 }, (_, i) => {
    fs.writeFileSync(path.join(assets.folder, `case-${i}.webm`), Buffer.alloc(benchCase.files!.bytes, 0x61 + (i % 26)));
    return `/case-${i}.webm`;
  });
  const what = 'The loopback server';
  const server = spawnPinnedNode({ script, args: [benchCase.kind ?? 'ours', assets.folder], cpus: null });
  try {
    const port = await nextMessage(server, what, (message) => {
      const answer = message as FromServer;
      if (answer.type === 'ready') return answer.port;
      throw new Error(`${what} did not start: ${answer.type === 'failed' ? answer.message : answer.type}`);
    });
    await sleep(settleMs);
    // One request first, so that the code it runs is loaded and compiled before the mark.
    await rawGet(port, assets.large.url, true);
    await sleep(500);
    return await measure(
      server.pid!,
      readers,
      benchCase,
      {
        port,
        url: assets.large.url,
        ...(urls.length > 0 && { urls }),
        readers: benchCase.readers,
        bytesPerSecond: benchCase.bytesPerSecond,
        rates: benchCase.rates,
        slowForMs: benchCase.slowForMs,
        fields: benchCase.fields,
      },
      false,
      () =>
        nextMessage(
          server,
          what,
          (message) => {
            const answer = message as FromServer;
            if (answer.type === 'usage') return answer.peakHeld;
            throw new Error(`${what} answered ${answer.type} to a usage request`);
          },
          { type: 'usage' } satisfies ToServer,
        ),
    );
  } finally {
    await stopChild(server, what, { type: 'stop' } satisfies ToServer);
    assets.remove();
  }
}

async function untilServed(port: number, url: string, gone: () => boolean): Promise<void> {
  const deadline = Date.now() + 300_000;
  let last: string;
  while (!gone()) {
    try {
      const { status } = await rawGet(port, url, true);
      if (status === 200) return;
      last = `status ${status}`;
    } catch (error) {
      last = String(error);
    }
    if (Date.now() > deadline) throw new Error(`The preview did not serve ${url} within 300 s; last: ${last}`);
    await sleep(500);
  }
}

async function measurePreview(readers: string, benchCase: Case): Promise<Measured> {
  const file = path.join(projectRoot, 'assets', 'memory-bench-4mb.bin');
  if (fs.existsSync(file)) throw new Error(`${file} exists; it is the benchmark's own, left by a run that died`);
  fs.writeFileSync(file, Buffer.alloc(4 * 1024 * 1024, 0x61));
  const url = `/${path.basename(file)}`;
  let child: ChildProcess | null = null;
  try {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(projectRoot, 'preview', 'start.ts'), '--headless', '--demo'],
      { cwd: projectRoot, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const started = child;
    // The app's console: read, so that the pipe never fills, and its warnings told.
    const warnings: string[] = [];
    let partial = '';
    started.stdout!.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop()!;
      warnings.push(...lines.filter((line) => line.startsWith('[WARNING]')));
    });
    const exited = new Promise<never>((_, reject) =>
      started.once('exit', (code) => reject(new Error(`The preview exited (${code}) before it served`))),
    );
    // The app prints nothing when its server first starts: its first answer tells.
    await Promise.race([exited, untilServed(previewPort, url, () => started.exitCode !== null)]);
    await sleep(settleMs);
    await rawGet(previewPort, url, true);
    await sleep(1_000);
    const measured = await measure(
      started.pid!,
      readers,
      benchCase,
      { port: previewPort, url, readers: benchCase.readers, bytesPerSecond: benchCase.bytesPerSecond },
      true,
    );
    if (warnings.length > 0) {
      process.stderr.write(`The app logged ${warnings.length} WARNING records; the first: ${warnings[0]}\n`);
    }
    return measured;
  } finally {
    if (child && child.exitCode === null) {
      const running = child;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.stdin!.end('quit\n');
      // A preview that does not take its quit is not left behind.
      const quitMs = 10_000;
      if ((await Promise.race([exited.then(() => true), sleep(quitMs).then(() => false)])) === false) {
        process.stderr.write(`The preview did not quit within ${quitMs / 1000} s; killing it\n`);
        running.kill('SIGKILL');
        await exited;
      }
    }
    fs.rmSync(file, { force: true });
  }
}

function report(measured: readonly Measured[]): boolean {
  let met = true;
  const rows = measured.map(({ benchCase, idleBytes, peakBytes, peakHeld, tree, result }) => {
    const over = peakBytes - idleBytes;
    const target = benchCase.targetMb;
    const heldTarget = benchCase.heldTargetMb;
    const okOver = target === null || over <= target * 1024 * 1024;
    const okHeld = heldTarget === undefined || (peakHeld !== null && peakHeld <= heldTarget * 1024 * 1024);
    const ok = okOver && okHeld;
    met &&= ok;
    const targets = [
      ...(target === null ? [] : [`<= ${target} MB`]),
      ...(heldTarget === undefined ? [] : [`held <= ${heldTarget} MB`]),
    ];
    const refused = Object.entries(result.refused)
      .map(([status, count]) => `${count} x ${status}`)
      .join(', ');
    return [
      benchCase.name,
      megabytes(idleBytes),
      megabytes(peakBytes),
      megabytes(over),
      ...(tree
        ? [megabytes(tree.idle), megabytes(tree.peak - tree.idle)]
        : [peakHeld === null ? '' : megabytes(peakHeld)]),
      targets.length === 0 ? '' : `${targets.join(', ')}: ${ok ? 'met' : 'missed'}`,
      `${result.served}`,
      refused || '0',
      `${result.failed}${result.firstFailure ? ` (${result.firstFailure})` : ''}`,
      result.seconds.toFixed(1),
    ];
  });
  const what = preview ? 'host MB' : 'server MB';
  console.log(
    renderTable(
      [
        'case',
        `idle ${what}`,
        `peak ${what}`,
        'peak over idle',
        ...(preview ? ['idle with Chromium', 'over idle with Chromium'] : ['bodies held, peak']),
        'target',
        'served',
        'refused',
        'failed',
        's',
      ],
      rows,
    ),
  );
  console.log(
    `\nEvery reader asks for the ${preview ? 'preview' : 'server'}'s 4 MB asset (or, where the case says so, ` +
      'a file of its own) once all are connected, and reads it to the end, at its rate where the case gives one; ' +
      "peak: the kernel's peak resident set size of the " +
      (preview
        ? "preview's Node process (the host, whose listener serves the readers), and of the host and every " +
          'Chromium process together, sampled every 20 ms'
        : 'server process') +
      ', during the case, in MB of 2^20 bytes' +
      (preview
        ? '.'
        : "; bodies held: the most the server's asset bodies held for clients at once, what its 32 MB bound bounds."),
  );
  return met;
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') throw new Error('The memory benchmark reads /proc: it runs on Linux only');
  const selected = cases.filter((benchCase) => benchCase.name.includes(only));
  if (selected.length === 0 && (preview || !probeNames.some((name) => name.includes(only)))) {
    throw new Error(`MEMORY_BENCH_ONLY=${JSON.stringify(only)} matches no case`);
  }
  const build = await buildBenchProcesses(projectRoot);
  const { serverScript, readersScript: readers } = build;
  const measured: Measured[] = [];
  if (preview) {
    for (const benchCase of selected) measured.push(await measurePreview(readers, benchCase));
  } else {
    for (const benchCase of selected) {
      process.stderr.write(`  ${benchCase.name}\n`);
      measured.push(await measureNodeServer(serverScript, readers, benchCase));
    }
  }
  if (measured.length > 0 && !report(measured)) process.exitCode = 1;
  if (!preview) {
    const probes = await runProbes(build.serverScript);
    if (probes.length > 0) {
      console.log(
        `\n${renderTable(
          ['probe', 'what the clients got'],
          probes.map((probe) => [probe.name, probe.outcome]),
        )}`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

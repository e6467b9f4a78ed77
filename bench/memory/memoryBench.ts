// `npm run bench:memory`: how much memory the loopback server takes while many clients
// read one 4 MB asset at once. Each case runs against a fresh server process (the
// benchmark's own build of the loopback server over Node, as `npm run bench` runs it);
// the readers run in another process, over raw sockets. The figure is the server's
// peak resident set size during the case over its size just before (after one warm-up
// request), taken by the kernel (Linux only: /proc/<pid>/status and clear_refs).
//
//   npm run bench:memory -- --preview   measures the desktop preview instead: `npm start`'s
//                                       own code (node --import tsx preview/start.ts
//                                       --headless --demo), serving a 4 MB file put into
//                                       assets/ for the run, on port 29366
//
//   MEMORY_BENCH_ONLY   run only the cases whose name contains this text
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { port as previewPort } from '../../src/app/config';
import { createAssetFolder } from '../benchAssets';
import { buildBenchProcesses } from '../benchBuild';
import { renderTable } from '../benchTable';
import { rawGet } from '../rawExchange';
import { nextMessage, spawnPinnedNode, stopChild } from '../pinnedProcess';
import type { FromServer, ToServer } from '../serverProcess';
import { megabytes, peakResidentBytes, resetPeak, residentBytes, sampleTree, treeResidentBytes } from './processMemory';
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
}

const cases: readonly Case[] = preview
  ? [{ name: '200 readers', readers: 200, bytesPerSecond: 0, targetMb: 600 }]
  : [
      { name: '200 readers', readers: 200, bytesPerSecond: 0, targetMb: 150 },
      { name: '400 readers', readers: 400, bytesPerSecond: 0, targetMb: null },
      { name: '100 readers at 128 KB/s', readers: 100, bytesPerSecond: 128 * 1024, targetMb: null },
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
): Promise<Measured> {
  const idleBytes = residentBytes(pid);
  const treeIdle = withTree ? treeResidentBytes(pid) : 0;
  const sampler = withTree ? sampleTree(pid, 20) : null;
  resetPeak(pid);
  const result = await runReaders(readers, run);
  const peakBytes = peakResidentBytes(pid);
  const sampled = sampler?.stop();
  return {
    benchCase,
    idleBytes,
    peakBytes,
    tree: sampled ? { idle: treeIdle, peak: sampled.peak } : null,
    result,
  };
}

async function measureNodeServer(script: string, readers: string, benchCase: Case): Promise<Measured> {
  const assets = createAssetFolder();
  const what = 'The loopback server';
  const server = spawnPinnedNode({ script, args: ['ours', assets.folder], cpus: null });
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
      { port, url: assets.large.url, readers: benchCase.readers, bytesPerSecond: benchCase.bytesPerSecond },
      false,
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
  const rows = measured.map(({ benchCase, idleBytes, peakBytes, tree, result }) => {
    const over = peakBytes - idleBytes;
    const target = benchCase.targetMb;
    const ok = target === null || over <= target * 1024 * 1024;
    met &&= ok;
    const refused = Object.entries(result.refused)
      .map(([status, count]) => `${count} x ${status}`)
      .join(', ');
    return [
      benchCase.name,
      megabytes(idleBytes),
      megabytes(peakBytes),
      megabytes(over),
      ...(tree ? [megabytes(tree.idle), megabytes(tree.peak - tree.idle)] : []),
      target === null ? '' : `<= ${target} MB: ${ok ? 'met' : 'missed'}`,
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
        ...(preview ? ['idle with Chromium', 'over idle with Chromium'] : []),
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
    `\nEvery reader asks for the ${preview ? 'preview' : 'server'}'s 4 MB asset once all are connected, and ` +
      "reads it to the end; peak: the kernel's peak resident set size of the " +
      (preview
        ? "preview's Node process (the host, whose listener serves the readers), and of the host and every " +
          'Chromium process together, sampled every 20 ms'
        : 'server process') +
      ', during the case, in MB of 2^20 bytes.',
  );
  return met;
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') throw new Error('The memory benchmark reads /proc: it runs on Linux only');
  const selected = cases.filter((benchCase) => benchCase.name.includes(only));
  if (selected.length === 0) throw new Error(`MEMORY_BENCH_ONLY=${JSON.stringify(only)} matches no case`);
  const { serverScript, readersScript: readers } = await buildBenchProcesses(projectRoot);
  const measured: Measured[] = [];
  if (preview) {
    for (const benchCase of selected) measured.push(await measurePreview(readers, benchCase));
  } else {
    for (const benchCase of selected) {
      process.stderr.write(`  ${benchCase.name}\n`);
      measured.push(await measureNodeServer(serverScript, readers, benchCase));
    }
  }
  if (!report(measured)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// `npm run bench:phone`: the phone's own JavaScript data path on the Hermes command
// line, beside the same bundle on Node. Each case runs in a process of its own, once
// to check and time it and once more to take its peak memory; the runs alternate the
// engines and repeat, and the table shows medians.
//
//   PHONE_BENCH_RUNS       processes per case, engine and kind of run (default 3)
//   PHONE_BENCH_ROUNDS     timed rounds in each time run (default 5)
//   PHONE_BENCH_ROUND_MS   least milliseconds per round (default 300)
//   PHONE_BENCH_ONLY       run only the cases whose name contains this text
//   PHONE_BENCH_ENGINES    comma-separated, of hermes and node (default both)
//   PHONE_BENCH_CPUS       the CPUs each engine process is pinned to with taskset, e.g. "12-13"
//                          (default: the last two this process may use, one for the engine's
//                          thread and one for its collector's); "none" pins nothing
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { formatCpuList, parseCpuList } from '../cpuSets';
import { numberFromEnv, wholeAndPositive } from '../envNumber';
import { allowedCpus } from '../pinning';
import { buildPhoneBundle } from './buildBundle';
import type { CaseParams } from './caseParams';
import { MarkTooLate, runCase, type CaseOutcome, type EngineCpus, type EngineName } from './engineProcess';
import { benchCases, type BenchCase, type Measured, report } from './report';

function enginesFromEnv(): EngineName[] {
  const text = process.env.PHONE_BENCH_ENGINES ?? 'hermes,node';
  const names = text.split(',').map((name) => name.trim());
  for (const name of names) {
    if (name !== 'hermes' && name !== 'node') throw new Error(`PHONE_BENCH_ENGINES: unknown engine ${name}`);
  }
  return names as EngineName[];
}

const runs = numberFromEnv('PHONE_BENCH_RUNS', 3, wholeAndPositive, 'a positive whole number');
const rounds = numberFromEnv('PHONE_BENCH_ROUNDS', 5, wholeAndPositive, 'a positive whole number');
const roundMs = numberFromEnv('PHONE_BENCH_ROUND_MS', 300, wholeAndPositive, 'a positive whole number');
const only = process.env.PHONE_BENCH_ONLY ?? '';
const engines = enginesFromEnv();
const readyWaitMs = 500;

function cpusFromEnv(): { cpus: EngineCpus; note: string } {
  const text = process.env.PHONE_BENCH_CPUS;
  if (text === 'none') return { cpus: null, note: 'nothing pinned (PHONE_BENCH_CPUS=none)' };
  const cpus = text ? parseCpuList(text) : allowedCpus().slice(-2);
  const list = formatCpuList(cpus);
  return { cpus: list, note: `each engine process pinned with taskset to CPU${cpus.length === 1 ? '' : 's'} ${list}` };
}
const pinning = cpusFromEnv();
const markAttempts = 3;

function paramsFor(benchCase: BenchCase, mode: CaseParams['mode'], wireBytes: number | null): CaseParams {
  return { kind: benchCase.kind, bytes: benchCase.bytes, mode, rounds, roundMs, readyWaitMs, wireBytes };
}

async function memoryRun(engine: EngineName, memoryParams: CaseParams, bundle: string, workDir: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runCase(engine, memoryParams, bundle, workDir, pinning.cpus);
    } catch (error) {
      // A loaded machine can delay the mark past the wait; that run says nothing, the next may.
      if (!(error instanceof MarkTooLate) || attempt === markAttempts) throw error;
      process.stderr.write(`    ${error.message}; again\n`);
    }
  }
}

async function main(): Promise<void> {
  const selected = benchCases.filter((benchCase) => benchCase.name.includes(only));
  if (selected.length === 0) throw new Error(`PHONE_BENCH_ONLY=${JSON.stringify(only)} matches no case`);
  const workDir = path.resolve(__dirname, '..', '..', '.cache', 'phone-bench');
  mkdirSync(workDir, { recursive: true });
  process.stderr.write(`Building the phone bundle; ${pinning.note}\n`);
  const bundle = await buildPhoneBundle(path.join(workDir, 'bundle.js'));

  const measured = new Map<string, Measured>();
  for (let run = 0; run < runs; run++) {
    for (const benchCase of selected) {
      // Engines swap places each run, so that a slow stretch of the machine is shared.
      for (const engine of run % 2 === 0 ? engines : [...engines].reverse()) {
        const label = `  run ${run + 1}/${runs}: ${benchCase.name} on ${engine}`;
        const key = `${benchCase.name} ${engine}`;
        const entry = measured.get(key) ?? { benchCase, engine, time: [], memory: [] };
        measured.set(key, entry);
        const timed: CaseOutcome = await runCase(
          engine,
          paramsFor(benchCase, 'time', null),
          bundle,
          workDir,
          pinning.cpus,
        );
        entry.time.push(timed.result);
        const byRound = timed.result.msPerRound.map((ms) => ms.toFixed(ms < 10 ? 2 : 0)).join(' ');
        process.stderr.write(`${label}: ms per request by round ${byRound}\n`);
        if (!benchCase.memory) continue;
        const memory = await memoryRun(engine, paramsFor(benchCase, 'memory', timed.result.wireBytes), bundle, workDir);
        process.stderr.write(`${label}: peak ${(memory.peakOverMarkBytes! / 2 ** 20).toFixed(1)} MB over the mark\n`);
        entry.memory.push(memory.peakOverMarkBytes!);
      }
    }
  }
  console.log(report([...measured.values()], { runs, rounds, roundMs, pinning: pinning.note }));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

// Runs one case of the bundle in a process of its own on one engine, and reads its
// result. A memory run is also marked from outside: when the bundle says it is
// ready, the process's peak resident set size is reset to its current size through
// /proc/PID/clear_refs, so the peak it reports at the end is that of the measured
// request over what the process held before it.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  failurePrefix,
  goPrefix,
  readyPrefix,
  resultPrefix,
  paramsGlobal,
  type CaseResult,
  type CaseParams,
} from './caseParams';

export type EngineName = 'hermes' | 'node';

export interface CaseOutcome {
  readonly result: CaseResult;
  /** Memory runs: the peak resident set size over the size at the mark, in bytes. */
  readonly peakOverMarkBytes: number | null;
}

const processLimitMs = 15 * 60 * 1000;

function hermesBinary(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin' }[process.platform as string];
  if (!folder || process.arch !== 'x64') {
    throw new Error(`hermes-engine-cli ships no hermes binary for ${process.platform} ${process.arch}`);
  }
  return path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), folder, 'hermes');
}

// -O as the phone's bytecode is compiled; promise jobs in the engine's microtask queue,
// as React Native runs them; -w: the bundled buffer package names BigInt and
// SharedArrayBuffer, which this Hermes lacks and the app never reaches.
function commandFor(engine: EngineName, file: string, params: CaseParams): [string, string[]] {
  if (engine === 'node') return [process.execPath, ['--expose-gc', file]];
  const stats = params.mode === 'memory' ? ['-gc-print-stats'] : [];
  return [hermesBinary(), ['-w', '-O', '-Xmicrotask-queue', ...stats, file]];
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error(`/proc/${pid}/status tells no VmRSS`);
  return Number(match[1]) * 1024;
}

/** CPUs to pin each engine process to with taskset, as a list taskset takes, or null for none. */
export type EngineCpus = string | null;

export function runCase(
  engine: EngineName,
  params: CaseParams,
  bundle: string,
  workDir: string,
  cpus: EngineCpus = null,
): Promise<CaseOutcome> {
  const file = path.join(workDir, `${engine}-${params.kind}-${params.bytes}-${params.mode}.js`);
  writeFileSync(file, `globalThis.${paramsGlobal} = ${JSON.stringify(params)};\n${bundle}`);
  const [engineCommand, engineArgs] = commandFor(engine, file, params);
  const [command, args] =
    cpus === null ? [engineCommand, engineArgs] : ['taskset', ['-c', cpus, engineCommand, ...engineArgs]];
  const what = `${params.kind} ${params.bytes} B (${params.mode}) on ${engine}`;

  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let result: CaseResult | null = null;
    let failure: string | null = null;
    let markedAt: number | null = null;
    let markBytes: number | null = null;
    let goAt: number | null = null;
    const limit = setTimeout(() => child.kill('SIGKILL'), processLimitMs);

    const onLine = (line: string) => {
      if (line.startsWith(readyPrefix)) {
        try {
          markBytes = residentBytes(child.pid!);
          writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
          markedAt = Date.now();
        } catch (error) {
          failure = `Could not mark the process's memory: ${error instanceof Error ? error.message : String(error)}`;
          child.kill('SIGKILL');
        }
      } else if (line.startsWith(goPrefix)) {
        goAt = Number(line.slice(goPrefix.length));
      } else if (line.startsWith(resultPrefix)) {
        result = JSON.parse(line.slice(resultPrefix.length)) as CaseResult;
      } else if (line.startsWith(failurePrefix)) {
        failure = JSON.parse(line.slice(failurePrefix.length)) as string;
      } else if (line !== '') {
        process.stderr.write(`    ${engine}: ${line}\n`);
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      let end: number;
      while ((end = stdout.indexOf('\n')) >= 0) {
        onLine(stdout.slice(0, end));
        stdout = stdout.slice(end + 1);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => {
      clearTimeout(limit);
      reject(new Error(`Could not start ${command} for ${what}: ${error.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      if (stdout !== '') onLine(stdout);
      const tail = stderr.trim().split('\n').slice(-15).join('\n');
      if (failure !== null) return reject(new Error(`${what} failed:\n${failure}`));
      if (code !== 0 || result === null) {
        const how = signal ? `was killed (${signal})` : `exited with ${code}`;
        return reject(new Error(`${what} ${how} without a result${tail ? `:\n${tail}` : ''}`));
      }
      if (params.mode === 'time') return resolve({ result, peakOverMarkBytes: null });
      if (markedAt === null || goAt === null || markBytes === null) {
        return reject(new Error(`${what}: the memory run never reached its mark`));
      }
      // Both clocks are the machine's: a mark taken after the wait ended came too late.
      if (markedAt > goAt) {
        return reject(new MarkTooLate(`${what}: the memory mark came ${markedAt - goAt} ms after the request began`));
      }
      const peak = engine === 'hermes' ? hermesPeakRss(stderr) : result.peakRssBytes;
      if (peak === null) return reject(new Error(`${what}: the engine reported no peak memory`));
      resolve({ result, peakOverMarkBytes: Math.max(0, peak - markBytes) });
    });
  });
}

export class MarkTooLate extends Error {
  override name = 'MarkTooLate';
}

// -gc-print-stats ends the run with the engine's heap information, the process's peak RSS among it.
function hermesPeakRss(stderr: string): number | null {
  const match = /"Peak RSS": (\d+)/.exec(stderr);
  return match ? Number(match[1]) : null;
}

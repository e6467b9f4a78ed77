import { execFile } from 'node:child_process';

import { formatCpuList, unpinnedLoaderThreads } from './cpuSets';
import type { Measurement } from './measurement';
import { timeoutMs } from './rawExchange';

export interface WrkLoad {
  readonly port: number;
  readonly url: string;
  /** Further field lines of every request, each ending in CRLF. */
  readonly fields?: string;
  readonly connections: number;
  /** Whole seconds: wrk takes no fractions. */
  readonly seconds: number;
  readonly keepAlive: boolean;
  /** The status and size (head and body) of a correct response, as a probe saw them. */
  readonly status: number;
  readonly responseBytes: number;
  /** The CPUs to pin wrk to, one thread each; null runs two threads unpinned. */
  readonly cpus: readonly number[] | null;
  /** Count responses that are not 2xx or 3xx as 503s, apart (see Measurement.busy). */
  readonly busyApart?: boolean;
}

/** What wrk prints at the end of a run with --latency. */
export interface WrkReport {
  readonly responses: number;
  readonly seconds: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** As wrk prints it: to two decimals of its unit. */
  readonly bytes: number;
  /** How far the true total may lie from `bytes`: half of the last digit wrk printed. */
  readonly bytesRounding: number;
  /** Connect, read and write errors and timeouts. */
  readonly socketErrors: number;
  /** Responses with a status other than 2xx or 3xx. */
  readonly non2xx3xx: number;
}

export function wrkArguments(load: WrkLoad): string[] {
  const threads = Math.max(1, Math.min(load.cpus?.length ?? unpinnedLoaderThreads, load.connections));
  return [
    ...(load.cpus ? ['taskset', '-c', formatCpuList(load.cpus)] : []),
    'wrk',
    `--threads=${threads}`,
    `--connections=${load.connections}`,
    `--duration=${load.seconds}s`,
    `--timeout=${timeoutMs / 1000}s`,
    '--latency',
    ...(load.keepAlive ? [] : ['--header=Connection: close']),
    ...(load.fields ?? '')
      .split('\r\n')
      .filter((line) => line !== '')
      .map((line) => `--header=${line}`),
    `http://127.0.0.1:${load.port}${load.url}`,
  ];
}

const timeUnits: Record<string, number> = { us: 1e-3, ms: 1, s: 1e3, m: 60e3, h: 3600e3 };
const byteUnits: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

function milliseconds(text: string, what: string): number {
  const match = /^([\d.]+)(us|ms|s|m|h)$/.exec(text);
  if (!match) throw new Error(`wrk printed ${JSON.stringify(text)} for ${what}, which is no duration`);
  return Number(match[1]) * timeUnits[match[2]!]!;
}

/** Reads wrk's summary; throws when a line every run prints is missing. */
export function parseWrkReport(output: string): WrkReport {
  const need = (pattern: RegExp, what: string): RegExpExecArray => {
    const match = pattern.exec(output);
    if (!match) throw new Error(`wrk's output has no ${what}:\n${output}`);
    return match;
  };
  const total = need(/^\s*(\d+) requests in ([\d.]+\w+), ([\d.]+)([KMGT]?B) read\s*$/m, 'request count');
  const socket = /^\s*Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)\s*$/m.exec(output);
  const non2xx3xx = /^\s*Non-2xx or 3xx responses: (\d+)\s*$/m.exec(output);
  return {
    responses: Number(total[1]),
    seconds: milliseconds(total[2]!, 'the duration') / 1000,
    p50Ms: milliseconds(need(/^\s*50%\s+(\S+)\s*$/m, 'median latency')[1]!, 'the median'),
    p99Ms: milliseconds(need(/^\s*99%\s+(\S+)\s*$/m, '99th percentile latency')[1]!, 'the 99th percentile'),
    bytes: Number(total[3]) * byteUnits[total[4]!]!,
    bytesRounding: 0.5 * 10 ** -(total[3]!.split('.')[1]?.length ?? 0) * byteUnits[total[4]!]!,
    socketErrors: socket ? socket.slice(1).reduce((sum, count) => sum + Number(count), 0) : 0,
    non2xx3xx: non2xx3xx ? Number(non2xx3xx[1]) : 0,
  };
}

/**
 * wrk's report as a measurement. wrk checks no body: a response of the wrong size
 * shows only in its byte total, as one. That total is rounded to two decimals of its
 * unit, and wrk moves to the next unit at 0.85 of it ("0.87GB"), so the rounding can
 * come to more than half a percent; it also counts the parts of responses still in
 * flight when the run ended, up to one per connection.
 */
export function wrkMeasurement(
  report: WrkReport,
  load: Pick<WrkLoad, 'status' | 'responseBytes' | 'connections'> & { readonly busyApart?: boolean },
): Measurement {
  const expectsSuccess = load.status >= 200 && load.status <= 399;
  // Where a server may answer 503 past its cap, wrk's other statuses are taken for those.
  const busy = expectsSuccess && load.busyApart ? report.non2xx3xx : 0;
  const wrongStatus = expectsSuccess ? report.non2xx3xx - busy : report.responses - report.non2xx3xx;
  const served = report.responses - busy;
  const expectedBytes = served * load.responseBytes;
  const mostBytes = (report.responses + load.connections) * load.responseBytes;
  const wrongLength =
    report.bytes + report.bytesRounding < expectedBytes ||
    (busy === 0 && report.bytes - report.bytesRounding > mostBytes)
      ? 1
      : 0;
  const problems = [
    report.socketErrors > 0 ? `${report.socketErrors} socket errors` : null,
    wrongStatus > 0 ? `${wrongStatus} responses of another status class than ${load.status}` : null,
    wrongLength > 0 ? `${report.bytes} bytes read, expected about ${expectedBytes}` : null,
  ].filter((problem) => problem !== null);
  return {
    responses: served,
    seconds: report.seconds,
    p50Ms: report.p50Ms,
    p99Ms: report.p99Ms,
    bytes: report.bytes,
    errors: report.socketErrors,
    wrongStatus,
    wrongLength,
    busy,
    firstProblem: problems[0] ?? null,
  };
}

export function runWrk(load: WrkLoad): Promise<Measurement> {
  const [command, ...args] = wrkArguments(load);
  return new Promise((resolve, reject) => {
    execFile(command!, args, { timeout: (load.seconds + 30) * 1000 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`${[command, ...args].join(' ')} failed: ${stderr || error.message}`));
      try {
        resolve(wrkMeasurement(parseWrkReport(stdout), load));
      } catch (parseError) {
        reject(parseError);
      }
    });
  });
}

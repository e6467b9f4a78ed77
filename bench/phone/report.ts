// The phone benchmark's cases, the targets the phone's data path is held to on the
// Hermes command line, and the table of what the runs measured.
import { fixed, renderTable } from '../benchTable';
import { median, spread } from '../roundStats';
import type { CaseKind, CaseResult } from './caseParams';
import type { EngineName } from './engineProcess';

const MB = 1024 * 1024;

interface Targets {
  /** JavaScript milliseconds per request, at most. */
  readonly msPerRequestAtMost?: number;
  /** JavaScript milliseconds per MB of the file, at most. */
  readonly msPerMbAtMost?: number;
  /** Peak memory of one request in multiples of the file, at most. */
  readonly memoryTimesFileAtMost?: number;
}

export interface BenchCase {
  readonly name: string;
  readonly kind: CaseKind;
  readonly bytes: number;
  /**
   * Whether a memory run is made: below 1 MB the peak over the mark is the engine's own
   * noise (a few MB of fresh heap after the collection), not the request's.
   */
  readonly memory: boolean;
  /** Held on Hermes only: Node's figures are there to compare. */
  readonly targets: Targets;
}

export const benchCases: readonly BenchCase[] = [
  { name: 'asset 1 KB', kind: 'asset', bytes: 1024, memory: false, targets: { msPerRequestAtMost: 0.1 } },
  { name: 'asset 64 KB', kind: 'asset', bytes: 64 * 1024, memory: false, targets: { msPerMbAtMost: 50 } },
  { name: 'asset 1 MB', kind: 'asset', bytes: MB, memory: true, targets: { msPerMbAtMost: 50 } },
  {
    name: 'asset 4 MB',
    kind: 'asset',
    bytes: 4 * MB,
    memory: true,
    targets: { msPerMbAtMost: 50, memoryTimesFileAtMost: 3 },
  },
  // Larger than the texts the phone keeps for later requests, so that every one asks the file module.
  { name: 'request parse', kind: 'parse', bytes: 64 * 1024, memory: false, targets: {} },
  { name: 'request head', kind: 'head', bytes: 0, memory: false, targets: { msPerRequestAtMost: 0.1 } },
  // The 1 KB request's own data event, decoded three ways; the row's figure is the library's.
  { name: 'request decode', kind: 'decode', bytes: 0, memory: false, targets: {} },
  { name: 'native call', kind: 'call', bytes: 0, memory: false, targets: {} },
  {
    name: 'download 1 MB',
    kind: 'download',
    bytes: MB,
    memory: true,
    targets: { msPerMbAtMost: 5, memoryTimesFileAtMost: 3 },
  },
  {
    name: 'download 4 MB',
    kind: 'download',
    bytes: 4 * MB,
    memory: true,
    targets: { msPerMbAtMost: 5, memoryTimesFileAtMost: 3 },
  },
  { name: 'asset channel 64 KB', kind: 'channel', bytes: 64 * 1024, memory: false, targets: { msPerMbAtMost: 50 } },
  { name: 'asset channel 1 MB', kind: 'channel', bytes: MB, memory: true, targets: { msPerMbAtMost: 50 } },
  // The largest the channel carries.
  { name: 'asset channel 4 MB', kind: 'channel', bytes: 4 * MB, memory: true, targets: { msPerMbAtMost: 50 } },
];

export interface Measured {
  readonly benchCase: BenchCase;
  readonly engine: EngineName;
  /** Every time run's result, in the order taken. */
  readonly time: CaseResult[];
  /** Every memory run's peak over its mark, in bytes. */
  readonly memory: number[];
}

export interface Settings {
  /** Where the engine processes ran, in words. */
  readonly pinning: string;
  readonly runs: number;
  readonly rounds: number;
  readonly roundMs: number;
}

const milliseconds = (ms: number) => fixed(ms, ms < 10 ? 2 : ms < 100 ? 1 : 0);

/** Whether a per-MB figure says something: below 64 KB the fixed cost per request is all there is. */
const perMbShown = (benchCase: BenchCase) =>
  (benchCase.kind === 'asset' || benchCase.kind === 'download' || benchCase.kind === 'channel') &&
  benchCase.bytes >= 64 * 1024;

interface Row {
  readonly cells: string[];
  readonly misses: string[];
}

function row(entry: Measured): Row {
  const { benchCase, engine } = entry;
  // Each run's median round; the row shows the median run and the runs' spread.
  const perRun = entry.time.map((result) => median(result.msPerRound));
  const msPerRequest = median(perRun);
  const { min, max } = spread(perRun);
  const spreadPercent = ((max - min) / msPerRequest) * 100;
  const msPerMb = perMbShown(benchCase) ? msPerRequest / (benchCase.bytes / MB) : NaN;
  const memory = median(entry.memory);
  const timesFile = memory / benchCase.bytes;
  const handOffs = entry.time.flatMap((result) => (result.handOff ? [result.handOff] : []));
  const handOffMs = handOffs.length > 0 ? median(handOffs.map((handOff) => handOff.ms)) : NaN;

  const { msPerRequestAtMost, msPerMbAtMost, memoryTimesFileAtMost } = benchCase.targets;
  const held = engine === 'hermes';
  const goals: string[] = [];
  const misses: string[] = [];
  const hold = (goal: string, met: boolean, measured: string) => {
    goals.push(goal);
    if (!met) misses.push(`${benchCase.name}: ${measured}, target ${goal}`);
  };
  if (held && msPerRequestAtMost !== undefined) {
    hold(`<= ${msPerRequestAtMost} ms/request`, msPerRequest <= msPerRequestAtMost, `${milliseconds(msPerRequest)} ms`);
  }
  if (held && msPerMbAtMost !== undefined) {
    hold(`<= ${msPerMbAtMost} ms/MB`, msPerMb <= msPerMbAtMost, `${milliseconds(msPerMb)} ms/MB`);
  }
  if (held && memoryTimesFileAtMost !== undefined) {
    hold(`<= ${memoryTimesFileAtMost}x file`, timesFile <= memoryTimesFileAtMost, `${fixed(timesFile, 2)}x the file`);
  }
  return {
    cells: [
      benchCase.name,
      engine,
      milliseconds(msPerRequest),
      Number.isFinite(handOffMs) ? `${milliseconds(handOffMs)} (${handOffs[0]!.strings})` : '-',
      milliseconds(msPerMb),
      `${fixed(spreadPercent, 0)}`,
      entry.memory.length > 0 ? fixed(memory / MB, 1) : '-',
      // Two decimals, so that a figure just past its target does not read as on it (3.02x, not 3.0x).
      Number.isFinite(timesFile) ? `${fixed(timesFile, 2)}x` : '-',
      goals.join(', '),
      goals.length === 0 ? '' : misses.length === 0 ? 'met' : 'missed',
    ],
    misses,
  };
}

const figureNames: Readonly<Record<string, string>> = {
  library: "the socket library's own JavaScript (buffer's Buffer.from), as before",
  ours: 'our decoder, into the bytes the listener reads (used now)',
  atob: "the engine's atob, into Latin-1 text",
  sync: "a synchronous call of a native function of the engine's host",
  task: "a round trip through the host's task queue (call, then answer in a task of its own)",
};

/** The further figures of the decode and call cases, one row each, medians over the runs. */
function figureRows(measured: readonly Measured[]): string[][] {
  return measured.flatMap((entry) => {
    const names = [...new Set(entry.time.flatMap((result) => Object.keys(result.figures ?? {})))];
    return names.map((name) => {
      const values = entry.time.map((result) => result.figures?.[name] ?? null);
      const known = values.filter((value): value is number => value !== null);
      const figure =
        known.length === 0
          ? `none on ${entry.engine}`
          : `${fixed(median(known) * 1000, median(known) * 1000 < 10 ? 2 : 1)} µs`;
      return [entry.benchCase.name, entry.engine, figureNames[name] ?? name, figure];
    });
  });
}

export function report(measured: readonly Measured[], settings: Settings): string {
  const rows = measured.map(row);
  const figures = figureRows(measured);
  const checked = new Map<string, Set<string>>();
  for (const entry of measured) {
    for (const line of entry.time.flatMap((result) => result.checked)) {
      checked.set(line, (checked.get(line) ?? new Set()).add(entry.engine));
    }
  }
  const misses = rows.flatMap((each) => each.misses);
  const inputSizes = (kind: string) =>
    measured.filter((entry) => entry.benchCase.kind === kind).map((entry) => `${entry.time[0]?.inputBytes ?? '?'} B`);
  const sizes = inputSizes('parse');
  const headSizes = inputSizes('head');
  return [
    '',
    renderTable(
      [
        'case',
        'engine',
        'ms/request',
        'of it hand-offs',
        'ms/MB',
        'spread %',
        'memory MB',
        'x file',
        'target (Hermes)',
        '',
      ],
      rows.map((each) => each.cells),
    ),
    '',
    `Median of ${settings.runs} runs, each the median of ${settings.rounds} rounds of at least ${settings.roundMs} ms ` +
      `(after a warm-up as long); spread: fastest to slowest run, in percent of the median; ${settings.pinning}.`,
    'ms/request: JavaScript time on one thread, from the data event carrying the request to the acknowledgement of ' +
      "the response's last write (asset), to the file module's read call (request parse" +
      `${sizes.length > 0 ? `, a ${[...new Set(sizes)].join('/')} request` : ''}), ` +
      `the listener's parse of one request head and its framing (request head${headSizes.length > 0 ? `, ${[...new Set(headSizes)].join('/')} with 12 fields` : ''}), ` +
      "from the page's message to the file module's write call (download), " +
      "or from the page's message on the iOS app's asset channel to the script evaluation that carries the " +
      'asset back, handed to the web view (asset channel).',
    'Each string that crosses to or from a native module (socket data and writes, file reads and writes, ' +
      "paths, answers, the page's message and the answer script) is charged one copy of itself on the engine, as the bridge makes one on the phone; " +
      '"of it hand-offs" is what those copies cost, timed on the engine, with the number of strings per request. ' +
      "Not included: the native side's own work (the socket module's base64 decoding and I/O, the file " +
      "module's reads, writes and base64), which runs on other threads on the phone.",
    "memory: the process's peak resident set size during one request over its size just before it (after a " +
      'warm-up request and a full collection); Hermes reports the peak in its GC statistics (-gc-print-stats), ' +
      "Node in process.resourceUsage().maxRSS. Node's figure is only indicative: the request can reuse memory " +
      "that V8 and the allocator kept after the collection, and a V8 slice shares its parent's characters.",
    ...(figures.length === 0
      ? []
      : [
          '',
          renderTable(['case', 'engine', 'of what', 'per request'], figures),
          '',
          "request decode: the 1 KB asset's request (one data event of base64 text) made into what the listener " +
            'reads; the row above shows the first of them. native call: what crossing to native code costs the ' +
            "engine at the least, apart from the strings carried (the hand-offs); on the phone React Native's " +
            'bridge and its other thread add to it, which the command line, having no such modules, cannot show. ' +
            'Neither is charged to the other rows.',
          '',
        ]),
    `Checked before timing: ${[...checked].map(([line, on]) => `${line} (${[...on].join(', ')})`).join('; ')}.`,
    misses.length === 0 ? 'Every target was met.' : `Targets missed: ${misses.join('; ')}.`,
  ].join('\n');
}

import type { Row } from './benchRows';
import { fixed, renderTable } from './benchTable';
import type { Measurement, Summary } from './measurement';
import { median, roundRatios, spread } from './roundStats';

/** The benchmark's own load generators, or wrk. */
export type Tool = 'bench' | 'wrk';

/** Which of a row's two servers: its ours, or the node:http it is compared with. */
export type Side = 'ours' | 'base';

/** One server's turn at one row with one load generator. */
export interface Turn {
  readonly measurement: Measurement;
  readonly summary: Summary;
  readonly serverCpuPercent: number;
  /** NaN where it is not measured (wrk). */
  readonly loaderCpuPercent: number;
  /** Log records ours formatted during the turn, and their length in characters. */
  readonly records: number;
  readonly logCharacters: number;
}

export interface RowResult {
  readonly row: Row;
  /** Every turn of the row's two servers with each tool, in the order taken. */
  readonly turns: ReadonlyMap<Tool, Readonly<Record<Side, readonly Turn[]>>>;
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
  /** Ours over its base by row, for comparing the tools. */
  readonly ratios: Map<string, number>;
  readonly medians: Map<string, number>;
}

function reportTool(results: readonly RowResult[], tool: Tool): ToolReport {
  const report: ToolReport = { table: [], misses: [], problems: [], ratios: new Map(), medians: new Map() };
  for (const { row, turns } of results) {
    const bySide = turns.get(tool)!;
    const ours = figures(bySide.ours);
    const base = figures(bySide.base);
    const ratio = ours.medianRequestsPerSecond / base.medianRequestsPerSecond;
    const p99Ratio = ours.p99Ms / base.p99Ms;
    report.ratios.set(row.name, ratio);
    if (row.target !== null && !(ratio >= row.target)) {
      report.misses.push(`${row.name}: ${fixed(ratio, 2)}x, target ${row.target}x`);
    }
    if (row.p99Target !== null && !(p99Ratio <= row.p99Target)) {
      report.misses.push(`${row.name}: p99 ${fixed(p99Ratio, 2)}x node:http's, target at most ${row.p99Target}x`);
    }
    for (const [side, own] of [
      ['ours', ours],
      ['base', base],
    ] as const) {
      const kind = row[side];
      report.medians.set(`${row.name} ${side}`, own.medianRequestsPerSecond);
      const errors = own.turns.reduce((sum, turn) => sum + turn.measurement.errors, 0);
      const bad = own.turns.reduce((sum, turn) => sum + turn.measurement.wrongStatus + turn.measurement.wrongLength, 0);
      const busy = own.turns.reduce((sum, turn) => sum + turn.measurement.busy, 0);
      // Past the cap, the server also closes idle connections to admit others: a client's
      // next request can meet that close (a reset), and it connects again. Shown, not failed.
      const failed = own.turns.find(
        (turn) =>
          (row.busyApart
            ? turn.measurement.wrongStatus + turn.measurement.wrongLength > 0
            : turn.summary.problems > 0 || turn.measurement.busy > 0) || turn.measurement.responses === 0,
      );
      if (failed) {
        const { measurement } = failed;
        report.problems.push(
          `${row.name}, ${kind}, ${tool}: ${errors} errors, ${bad} of another status or length, ${busy} 503s over ` +
            `${own.turns.length} rounds; first: ` +
            `${measurement.firstProblem ?? (measurement.responses === 0 ? 'no response at all' : 'unknown')}`,
        );
      }
      const isOurs = side === 'ours';
      report.table.push([
        row.name,
        kind,
        fixed(own.medianRequestsPerSecond, 0),
        range(own.requestsPerSecond, 0),
        fixed(own.p50Ms, 2),
        fixed(own.p99Ms, 2),
        fixed(median(own.turns.map((turn) => turn.summary.megabytesPerSecond)), 1),
        `${errors}/${bad}`,
        `${busy}`,
        fixed(median(own.turns.map((turn) => turn.serverCpuPercent)), 0),
        fixed(median(own.turns.map((turn) => turn.loaderCpuPercent)), 0),
        isOurs ? `${fixed(ratio, 2)}x` : '',
        isOurs ? range(roundRatios(ours.requestsPerSecond, base.requestsPerSecond), 2) : '',
        isOurs && row.target !== null ? `${row.target}x` : '',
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
  '503',
  'server CPU %',
  'loader CPU %',
  'ours/node',
  'by round',
  'target',
  'p99 ours/node',
];

export interface ReportSettings {
  readonly tools: readonly Tool[];
  readonly rounds: number;
  readonly roundSeconds: number;
  /** The threads the bench's own load was spread over. */
  readonly loaderThreads: number;
}

/** Prints every tool's table, how far the tools are apart, and the targets missed; false if responses failed. */
export function report(results: readonly RowResult[], settings: ReportSettings): boolean {
  const { tools, rounds, roundSeconds, loaderThreads } = settings;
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
      '503: answers of a server past its connection cap, in all rounds, counted apart from req/s and the ' +
      'latencies (wrk cannot tell them from other statuses: there, every response not 2xx or 3xx, on the rows ' +
      'that expect 503s); on any other row a 503 is a failure. On those rows, past the connection cap, errors ' +
      'are mostly resets of idle connections that the server closed to admit others, met by a next request; ' +
      'the client connects again, and they are shown, not failed. ' +
      'p99 ours/node is judged where a target is given (at 64 connections).',
  );

  const ours = results.flatMap(({ turns }) => turns.get('bench')!.ours);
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
      return (['ours', 'base'] as const).map((side) => {
        const bench = own.medians.get(`${row.name} ${side}`)!;
        const outside = wrk.medians.get(`${row.name} ${side}`)!;
        return [
          row.name,
          row[side],
          fixed(bench, 0),
          fixed(outside, 0),
          `${fixed(bench / outside, 2)}x`,
          side === 'ours' ? `${fixed(ratioBench, 2)}x` : '',
          side === 'ours' ? `${fixed(ratioWrk, 2)}x` : '',
          side === 'ours' ? `${fixed(ratioBench / ratioWrk, 2)}x` : '',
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

import type { AssetName } from './benchAssets';

/**
 * How the benchmark's own load is made: autocannon over keep-alive connections; the
 * counting loader (countingLoad.ts) over keep-alive connections where autocannon
 * cannot keep up with the bodies; or a fresh connection for every request (closeLoad.ts).
 */
export type LoadGenerator = 'autocannon' | 'counting' | 'closing';

export interface Row {
  readonly name: string;
  readonly asset: AssetName;
  readonly connections: number;
  readonly generator: LoadGenerator;
  /** The requests/s of ours over node:http this row should reach. */
  readonly target: number;
  /** How many times node:http's p99 latency ours may take at most, where that is judged. */
  readonly p99Target: number | null;
}

// autocannon turns every body into a string: up to 64 KB it keeps up in one thread,
// and with 4 MB it tops out below either server even in four.
export const rows: readonly Row[] = [
  row('1 KB keep-alive c16', 'small', 16, 'autocannon', 1.5, null),
  row('1 KB keep-alive c64', 'small', 64, 'autocannon', 1.5, 2),
  row('64 KB keep-alive c16', 'medium', 16, 'autocannon', 1.1, null),
  row('64 KB keep-alive c64', 'medium', 64, 'autocannon', 1.1, 2),
  row('4 MB keep-alive c16', 'large', 16, 'counting', 1.1, null),
  row('4 MB keep-alive c64', 'large', 64, 'counting', 1.1, 2),
  row('missing file c16', 'missing', 16, 'autocannon', 0.8, null),
  row('1 KB close c16', 'small', 16, 'closing', 1.3, null),
];

function row(
  name: string,
  asset: AssetName,
  connections: number,
  generator: LoadGenerator,
  target: number,
  p99Target: number | null,
): Row {
  return { name, asset, connections, generator, target, p99Target };
}

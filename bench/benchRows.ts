import type { AssetName } from './benchAssets';

export interface Row {
  readonly name: string;
  readonly asset: AssetName;
  readonly connections: number;
  /** Keep-alive connections (keepAliveLoad.ts), or a fresh one for every request (closeLoad.ts). */
  readonly keepAlive: boolean;
  /** The requests/s of ours over node:http this row should reach. */
  readonly target: number;
  /** How many times node:http's p99 latency ours may take at most, where that is judged. */
  readonly p99Target: number | null;
}

export const rows: readonly Row[] = [
  row('1 KB keep-alive c16', 'small', 16, true, 1.5, null),
  row('1 KB keep-alive c64', 'small', 64, true, 1.5, 2),
  row('64 KB keep-alive c16', 'medium', 16, true, 1.1, null),
  row('64 KB keep-alive c64', 'medium', 64, true, 1.1, 2),
  row('4 MB keep-alive c16', 'large', 16, true, 1.1, null),
  row('4 MB keep-alive c64', 'large', 64, true, 1.1, 2),
  row('missing file c16', 'missing', 16, true, 0.8, null),
  row('1 KB close c16', 'small', 16, false, 1.3, null),
];

function row(
  name: string,
  asset: AssetName,
  connections: number,
  keepAlive: boolean,
  target: number,
  p99Target: number | null,
): Row {
  return { name, asset, connections, keepAlive, target, p99Target };
}

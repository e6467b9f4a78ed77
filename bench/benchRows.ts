import type { AssetName } from './benchAssets';
import type { NodeKind, OurKind } from './runningServer';

export interface Row {
  readonly name: string;
  readonly asset: AssetName;
  /** What the base serves, where it is not the same: the part's size as a file of its own. */
  readonly baseAsset?: AssetName;
  readonly connections: number;
  /** Keep-alive connections (keepAliveLoad.ts), or a fresh one for every request (closeLoad.ts). */
  readonly keepAlive: boolean;
  /** The two servers compared. */
  readonly ours: OurKind;
  readonly base: NodeKind;
  /** The requests/s of ours over the base this row should reach; null where none is set. */
  readonly target: number | null;
  /**
   * More connections than ours keeps (256, and 128 waiting): it answers the rest 503 and
   * closes, and they connect again. Those answers are counted apart, not as served.
   */
  readonly busyApart?: boolean;
  /** How many times the base's p99 latency ours may take at most, where that is judged. */
  readonly p99Target: number | null;
}

type Servers = Pick<Row, 'ours' | 'base'>;
const fromFiles: Servers = { ours: 'ours', base: 'node:http' };

export const rows: readonly Row[] = [
  row('1 KB keep-alive c16', 'small', 16, true, fromFiles, 1.5, null),
  row('1 KB keep-alive c64', 'small', 64, true, fromFiles, 1.5, 2),
  row('64 KB keep-alive c16', 'medium', 16, true, fromFiles, 1.1, null),
  row('64 KB keep-alive c64', 'medium', 64, true, fromFiles, 1.1, 2),
  row('4 MB keep-alive c16', 'large', 16, true, fromFiles, 1.1, null),
  row('4 MB keep-alive c64', 'large', 64, true, fromFiles, 1.1, 2),
  row('missing file c16', 'missing', 16, true, fromFiles, 0.9, null),
  // A 64 KB range from the middle of a 16 MB file, read alone, against node:http serving
  // a 64 KB file: the part costs what a file of its size does, not what the whole would.
  { ...row('64 KB range of 16 MB c16', 'range', 16, true, fromFiles, 1.1, null), baseAsset: 'medium' },
  row('1 KB close c16', 'small', 16, false, fromFiles, 1.3, null),
  // The same 1 KB load against the other two baselines: one fs.readFile callback
  // per request, and no read at all.
  row('1 KB c16 vs readFile', 'small', 16, true, { ours: 'ours', base: 'node:http readFile' }, 1, null),
  row('1 KB c64 vs readFile', 'small', 64, true, { ours: 'ours', base: 'node:http readFile' }, 1, null),
  row('64 KB c16 vs readFile', 'medium', 16, true, { ours: 'ours', base: 'node:http readFile' }, 1.2, null),
  row('64 KB c64 vs readFile', 'medium', 64, true, { ours: 'ours', base: 'node:http readFile' }, 1.2, null),
  // Ours checks the file with a stat per request (shared by the requests for it at once),
  // the base reads nothing: the check should cost less than a read.
  row('1 KB c16 vs from memory', 'small', 16, true, { ours: 'ours', base: 'node:http from memory' }, 0.7, null),
  row('1 KB c64 vs from memory', 'small', 64, true, { ours: 'ours', base: 'node:http from memory' }, 0.7, null),
  // Both from memory: no file is read, so this is the HTTP layer's own cost.
  row(
    'from memory 1 KB c16',
    'small',
    16,
    true,
    { ours: 'ours from memory', base: 'node:http from memory' },
    0.8,
    null,
  ),
  row('from memory 1 KB c64', 'small', 64, true, { ours: 'ours from memory', base: 'node:http from memory' }, 0.8, 2),
  // Far past the connection cap: what is served, beside the 503s, which node:http never sends.
  { ...row('1 KB keep-alive c1000', 'small', 1000, true, fromFiles, null, null), busyApart: true },
];

function row(
  name: string,
  asset: AssetName,
  connections: number,
  keepAlive: boolean,
  servers: Servers,
  target: number | null,
  p99Target: number | null,
): Row {
  return { name, asset, connections, keepAlive, ...servers, target, p99Target };
}

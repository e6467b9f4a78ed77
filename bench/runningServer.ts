/**
 * ours:                the loopback server as the app runs it, reading each file from its store
 * ours from memory:    the same server with every file already in memory, so no file is read
 * ours as on the phone: the same server over a store that holds what the phone's does: base64
 *                      texts, of files whose size is known before they are read, that never change
 * node:http:           plain node:http, reading each file with fs.promises.readFile
 * node:http readFile:  the same with one fs.readFile callback per request
 * node:http from memory: the same answering from memory
 */
export type OurKind = 'ours' | 'ours from memory' | 'ours as on the phone';
export type NodeKind = 'node:http' | 'node:http readFile' | 'node:http from memory';
export type ServerKind = OurKind | NodeKind;

export const isOurKind = (kind: ServerKind): kind is OurKind => kind.startsWith('ours');

export const serverKinds: readonly ServerKind[] = [
  'ours',
  'ours from memory',
  'ours as on the phone',
  'node:http',
  'node:http readFile',
  'node:http from memory',
];

export interface LogCount {
  readonly records: number;
  readonly characters: number;
}

/** One benchmarked server, inside the process that runs it. */
export interface RunningServer {
  readonly port: number;
  /** The log records formatted so far (and dropped rather than printed). */
  logged(): LogCount;
  /** Ours: the most its asset bodies held for clients at once since the last call. */
  takePeakHeld?(): number;
  stop(): Promise<void>;
}

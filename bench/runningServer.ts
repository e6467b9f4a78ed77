export type ServerKind = 'ours' | 'node:http';

export interface LogCount {
  readonly records: number;
  readonly characters: number;
}

/** One benchmarked server, inside the process that runs it. */
export interface RunningServer {
  readonly port: number;
  /** The log records formatted so far (and dropped rather than printed). */
  logged(): LogCount;
  stop(): Promise<void>;
}

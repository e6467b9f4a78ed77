/** What one loader run against one server saw. */
export interface Measurement {
  /** Responses received complete. */
  readonly responses: number;
  readonly seconds: number;
  /** Milliseconds from request to complete response. */
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Response bytes, heads included. */
  readonly bytes: number;
  /** Connection errors and timeouts. */
  readonly errors: number;
  /** Responses whose status was not the one a probe of this server saw. */
  readonly wrongStatus: number;
  /** Responses of the right status and the wrong length; 1 when only the byte total shows there were some. */
  readonly wrongLength: number;
  /**
   * 503 answers (a server past its connection cap), counted apart: they are not in
   * `responses`, nor in the latencies, so that a row's requests/s counts only what was
   * served. wrk cannot tell them from other statuses: for it, every response not 2xx or 3xx.
   */
  readonly busy: number;
  /** The first problem seen, to print in full. */
  readonly firstProblem: string | null;
}

export interface Summary {
  readonly requestsPerSecond: number;
  readonly megabytesPerSecond: number;
  /** Everything that was not the probed response: a connection error, another status, another length. */
  readonly problems: number;
}

export function summarize(measurement: Measurement): Summary {
  return {
    requestsPerSecond: measurement.responses / measurement.seconds,
    megabytesPerSecond: measurement.bytes / 1e6 / measurement.seconds,
    problems: measurement.errors + measurement.wrongStatus + measurement.wrongLength,
  };
}

/** What one load generator thread saw: a measurement before its latencies are summed up. */
export interface LoadRun extends Omit<Measurement, 'p50Ms' | 'p99Ms'> {
  /** Milliseconds from request to complete response, one per response. */
  readonly latencies: Float64Array;
}

/** Collects latencies without a JavaScript array's per-element cost. */
export class LatencyLog {
  private values = new Float64Array(1 << 16);
  private count = 0;

  /** The latencies collected so far, as a copy. */
  all(): Float64Array {
    return this.values.slice(0, this.count);
  }

  addAll(values: Float64Array): void {
    for (const value of values) this.add(value);
  }

  add(ms: number): void {
    if (this.count === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.count++] = ms;
  }

  /** Nearest rank: the smallest latency that `fraction` of all responses did not exceed. */
  percentile(fraction: number): number {
    if (this.count === 0) return NaN;
    this.values.subarray(0, this.count).sort();
    return this.values[Math.min(this.count - 1, Math.ceil(fraction * this.count) - 1)]!;
  }
}

/**
 * One loader thread's counts as its responses come in. The length is checked only
 * when the status is right, so that one wrong response is one problem; `lengthOf`
 * names what the loader measures ('a body', say) in the text of the first problem.
 */
export class RunTally {
  private readonly latencies = new LatencyLog();
  private responses = 0;
  private bytes = 0;
  private errors = 0;
  private wrongStatus = 0;
  private wrongLength = 0;
  private busy = 0;
  private firstProblem: string | null = null;

  constructor(
    private readonly status: number,
    private readonly length: number,
    private readonly lengthOf: string,
  ) {}

  /** A complete response: `bytes` on the wire, `length` as the loader compares it. */
  response(ms: number, status: number, bytes: number, length: number): void {
    if (status === 503 && this.status !== 503) {
      this.busy++;
      return;
    }
    this.latencies.add(ms);
    this.responses++;
    this.bytes += bytes;
    if (status !== this.status) {
      this.wrongStatus++;
      this.firstProblem ??= `status ${status}, expected ${this.status}`;
    } else if (length !== this.length) {
      this.wrongLength++;
      this.firstProblem ??= `${this.lengthOf} of ${length} bytes, expected ${this.length}`;
    }
  }

  error(problem: string): void {
    this.errors++;
    this.firstProblem ??= problem;
  }

  run(seconds: number): LoadRun {
    return {
      responses: this.responses,
      seconds,
      latencies: this.latencies.all(),
      bytes: this.bytes,
      errors: this.errors,
      wrongStatus: this.wrongStatus,
      wrongLength: this.wrongLength,
      busy: this.busy,
      firstProblem: this.firstProblem,
    };
  }
}

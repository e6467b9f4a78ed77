// What the runner asks one engine process to measure, and what that process
// answers. Both sides import this file: the runner (Node) and the bundle it runs.

/**
 * asset:    one asset response, from the request's data event to the acknowledgement
 *           of the response's last write;
 * parse:    the same request, from its data event until the file module is asked for
 *           the asset (request decoded, parsed, routed);
 * head:     the listener's reading of a request head alone, as a web view sends it for a
 *           script (about 12 fields, 500 bytes): the head parsed and its framing read;
 * download: one Download message, from the channel's message to the file module's write;
 * channel:  one request of the iOS app's asset channel, from the page's message to the
 *           script evaluation that carries the asset back to the page;
 * decode:   the base64 text of one incoming request, as the socket module's data event
 *           carries it, decoded by the socket library's own JavaScript (the buffer
 *           package), by ours, and by the engine's atob where it has one;
 * call:     one call of a native function of the engine and back, with a short string.
 */
export type CaseKind = 'asset' | 'parse' | 'head' | 'download' | 'channel' | 'decode' | 'call';

/**
 * time:   check the outcome once, then time rounds of requests;
 * memory: one request after a warm-up, its peak memory taken by the runner from outside.
 */
export type CaseMode = 'time' | 'memory';

export interface CaseParams {
  readonly kind: CaseKind;
  /** The size of the asset or of the downloaded file. */
  readonly bytes: number;
  readonly mode: CaseMode;
  /** Timed rounds (time mode). */
  readonly rounds: number;
  /** How long one timed round should take at least; the requests per round follow from it. */
  readonly roundMs: number;
  /** How long a memory run waits, once ready, for the runner to mark its memory. */
  readonly readyWaitMs: number;
  /**
   * The response's size on the wire, which a memory run waits for (asset): the runner
   * takes it from the checked time run, so the measured request is the process's first.
   */
  readonly wireBytes: number | null;
}

export interface CaseResult {
  readonly kind: CaseKind;
  readonly bytes: number;
  readonly mode: CaseMode;
  /** Milliseconds per request, one figure per timed round (time mode). */
  readonly msPerRound: readonly number[];
  readonly requestsPerRound: number;
  /** The asset response's size on the wire, head and body, as checked (time mode, asset and parse). */
  readonly wireBytes: number | null;
  /** The size of what arrives from outside: the HTTP request, or the Download or channel message text. */
  readonly inputBytes: number;
  /** What the outcome check confirmed (time mode), in words. */
  readonly checked: readonly string[];
  /** The process's peak resident set size in bytes, where the engine tells it from inside (Node). */
  readonly peakRssBytes: number | null;
  /** Request log records the server formatted in the whole run, the check's and warm-up's included. */
  readonly logRecords: number;
  /** Requests (or Downloads) timed; in a memory run, the one measured. */
  readonly requests: number;
  /**
   * The strings that crossed to or from a native module within one measured request,
   * and what one copy of each costs on this engine, in milliseconds (time mode; null
   * where nothing crosses, as in the head case). That copy is part of ms per request.
   */
  readonly handOff: { readonly strings: number; readonly characters: number; readonly ms: number } | null;
  /**
   * Further figures of the case, in milliseconds, each the median round's; null for what
   * the engine lacks. decode: one per decoder (library, ours, atob); call: a synchronous
   * call of a native function (sync) and a round trip through the host's task queue (task).
   */
  readonly figures?: Readonly<Record<string, number | null>>;
}

/** The global through which the runner hands the case to the bundle. */
export const paramsGlobal = 'phoneBenchCase';

/** Line prefixes on the bundle's standard output that the runner reads. */
export const resultPrefix = 'phone-bench-result ';
export const readyPrefix = 'phone-bench-ready ';
export const goPrefix = 'phone-bench-go ';
export const failurePrefix = 'phone-bench-failure ';

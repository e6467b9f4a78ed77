export interface Limits {
  /** From the first byte of a request to the end of its head; slow clients then get 408. */
  readonly headMs: number;
  /** From the end of a head to the end of its body; slow bodies then get 408. */
  readonly bodyMs: number;
  /** How long a connection may wait for its next request (or its first) before it is closed. */
  readonly idleMs: number;
  /**
   * How long the socket may take none of a response being written; the connection is
   * then cut and the response dropped. Only stalls count: a slow reader that keeps
   * taking bytes of a large response is never cut. What counts as taken is what the
   * socket module can tell: Node counts the bytes a write in progress has moved (and
   * looks once per writeMs, so a client that takes nothing is cut between one and two
   * writeMs after its last byte); react-native-tcp-socket counts whole writes, which is
   * why writePieceBytes is small there. Bytes the system's socket buffers hold count
   * as taken when they enter them, and a client's reading shows only once they free.
   */
  readonly writeMs: number;
  /** How long the handler may take to produce a response; then the client gets 503 and the connection closes. */
  readonly handlerMs: number;
  /** How long a connection told to close gets to take its last reply before it is cut. */
  readonly lingerMs: number;
  /** Longest request line, without its CRLF; longer gets 414. */
  readonly maxRequestLineBytes: number;
  /** Largest header section (field lines and the empty line ending it); larger gets 431. */
  readonly maxHeaderBytes: number;
  /** Largest trailer section of a chunked body; larger gets 400. */
  readonly maxTrailerBytes: number;
  /** Input held back while a request is being answered; past it the socket is paused. */
  readonly maxBufferedBytes: number;
  /**
   * Connections open at once. At the cap a newcomer takes the place of the connection
   * idle the longest (waiting for a request, or for its peer to close after the last
   * reply); when none is idle, it is answered 503 and closed.
   */
  readonly maxConnections: number;
  /**
   * The largest write of a response body: Infinity hands the socket the whole body at
   * once. A socket module that tells progress only per whole write needs pieces small
   * enough that a slow reader finishes one well within writeMs.
   */
  readonly writePieceBytes: number;
  /**
   * Bodies of up to this many bytes go in one write even where pieces are asked for:
   * the system's socket buffers take that much at once, even from a slow reader, so
   * the write is reported sent at once.
   */
  readonly wholeBodyBytes: number;
  /** How many bytes of a response may be written and not yet reported sent, when it goes in pieces. */
  readonly writeWindowBytes: number;
}

// The listener serves an app on the same device or the local network, so honest
// clients are quick: these bounds only stop a stuck or hostile peer from holding
// a connection and its memory.
export const defaultLimits: Limits = {
  headMs: 10_000,
  bodyMs: 30_000,
  idleMs: 5_000,
  writeMs: 30_000,
  handlerMs: 30_000,
  lingerMs: 2_000,
  maxRequestLineBytes: 8 * 1024,
  maxHeaderBytes: 16 * 1024,
  maxTrailerBytes: 4 * 1024,
  maxBufferedBytes: 64 * 1024,
  // The web view opens about six connections per host; the rest is room for other
  // pages and local clients. The cap bounds what holders can take: a quarter of the
  // 1,024 file descriptors an Android app commonly gets, and, on the phone, the two
  // native threads the socket module runs for every connection.
  maxConnections: 256,
  // Node tells progress within a write, and a body shared by many responses costs
  // nothing more to hand over whole.
  writePieceBytes: Number.POSITIVE_INFINITY,
  wholeBodyBytes: 0,
  writeWindowBytes: 64 * 1024,
};

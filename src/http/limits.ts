export interface Limits {
  /** From the first byte of a request to the end of its head; slow clients then get 408. */
  readonly headMs: number;
  /** From the end of a head to the end of its body; slow bodies then get 408. */
  readonly bodyMs: number;
  /** How long a connection may wait for its next request (or its first) before it is closed. */
  readonly idleMs: number;
  /**
   * How long a client may take none of a response being written before it counts as
   * paused, as a media element is once its buffer is full. A paused client is kept: it
   * is cut only when its room is needed (a new connection at the cap, or a request
   * waiting for the memory its body holds), or after `pausedMs`. What counts as taken is
   * what both socket modules tell alike: the pieces of the response reported sent. Bytes
   * the system's socket buffers hold count as taken when they enter them, and a client's
   * reading shows only once they free, which for a slow reader can take many minutes.
   */
  readonly writeMs: number;
  /**
   * How long a client may take none of a response at all, when nobody needs its room;
   * the connection is then cut and the response dropped.
   */
  readonly pausedMs: number;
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
   * Connections open at once. At the cap a new connection takes the place of the one
   * idle the longest (waiting for a request, or for its peer to close after the last
   * reply), or else of the one whose client has been paused the longest; when there is
   * neither, it waits for a place (see capWaitMs).
   */
  readonly maxConnections: number;
  /** How long a new connection at the cap waits for a place; it is then answered 503 and closed. */
  readonly capWaitMs: number;
  /** How many new connections may wait at once (each holds a socket); more are answered 503 at once. */
  readonly maxWaiting: number;
  /**
   * The largest write of a response body: Infinity hands the socket the whole body at
   * once. Progress is told per piece, so a slow reader should finish one well within
   * writeMs.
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
  // A slow reader's progress can stay hidden for many minutes: on Linux the buffers of a
  // loopback connection take about 4 MB at once, and a reader at 1 KB/s is seen again
  // only after 17 to 24 minutes (bench:memory's slow readers). A paused media element
  // resumes within the minutes its user pauses for. Half an hour lets both through, and
  // costs nothing that anyone needs: a paused client gives way at the cap or the memory
  // bound; past it, a connection no client reads goes.
  pausedMs: 30 * 60_000,
  handlerMs: 30_000,
  lingerMs: 2_000,
  maxRequestLineBytes: 8 * 1024,
  maxHeaderBytes: 16 * 1024,
  maxTrailerBytes: 4 * 1024,
  maxBufferedBytes: 64 * 1024,
  // The web view opens about six connections per host; the rest is room for other
  // pages and local clients. The cap bounds what clients that keep connections open can
  // take: a quarter of the 1,024 file descriptors an Android app commonly gets, and, on
  // the phone, the two native threads the socket module runs for every connection.
  maxConnections: 256,
  // A burst of a page's requests opens its connections within a second or two.
  capWaitMs: 10_000,
  maxWaiting: 128,
  // Node writes views of one shared body, without copying: pieces cost only their calls,
  // which at a megabyte are few. Smaller ones cost throughput: pieces of 256 KB took the
  // 4 MB rows of npm run bench from 1.7x node:http to 1.1x. The window queues a large
  // body in the socket at once, as one write would.
  writePieceBytes: 1024 * 1024,
  wholeBodyBytes: 0,
  writeWindowBytes: 8 * 1024 * 1024,
};

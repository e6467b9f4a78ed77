// Many clients reading one asset at once, in a process of its own so that their
// memory is not the server's. Started by memoryBench.ts with the run as its argument;
// it answers with one line of JSON on stdout.
import net from 'node:net';

export interface ReadersRun {
  readonly port: number;
  readonly url: string;
  /** Where given, reader i asks for urls[i % urls.length] instead of `url`. */
  readonly urls?: readonly string[];
  readonly readers: number;
  /** Bytes per second each reader takes, or 0 for as fast as it can. */
  readonly bytesPerSecond: number;
  /** Where given, reader i takes rates[i % rates.length] bytes per second instead. */
  readonly rates?: readonly number[];
  /** Where given, the readers take their rates for this long, then as fast as they can. */
  readonly slowForMs?: number;
  /** Further field lines of each request, each ending in CRLF: a range. */
  readonly fields?: string;
}

export interface ReadersResult {
  /** Readers that got a 200 (or, for a range, a 206) whose body had as many bytes as its Content-Length said. */
  readonly served: number;
  /** Readers answered with another status, by status. */
  readonly refused: Readonly<Record<string, number>>;
  /** Readers cut off before their response was complete, or never answered. */
  readonly failed: number;
  readonly seconds: number;
  /** The first failure, in words. */
  readonly firstFailure: string | null;
}

const tickMs = 50;
const deadlineMs = 600_000;

type Outcome = { readonly kind: 'served' } | { readonly kind: 'refused'; readonly status: number } | Failure;
interface Failure {
  readonly kind: 'failed';
  readonly why: string;
}

/** One reader: connects, asks once, and counts the response's bytes without keeping them. */
function read(
  run: ReadersRun,
  url: string,
  connected: Promise<void>,
): { socket: net.Socket; outcome: Promise<Outcome> } {
  const socket = net.connect({ host: '127.0.0.1', port: run.port });
  const outcome = new Promise<Outcome>((resolve) => {
    let head = '';
    let status = 0;
    let bodyLeft = -1;
    let settled = false;
    const finish = (result: Outcome) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    socket.on('error', (error) => finish({ kind: 'failed', why: error.message }));
    socket.on('close', () => finish({ kind: 'failed', why: `closed with ${bodyLeft} body bytes still owed` }));
    socket.once('connect', () => {
      // Every reader asks only once all of them are connected, so that they read at once.
      void connected.then(() =>
        socket.write(
          `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${run.port}\r\n${run.fields ?? ''}Connection: close\r\n\r\n`,
        ),
      );
    });
    socket.on('data', (chunk: Buffer) => {
      if (bodyLeft < 0) {
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
        const length = /\r\ncontent-length: *(\d+)/i.exec(head.slice(0, end));
        if (!length) return finish({ kind: 'failed', why: `a ${status} response without Content-Length` });
        bodyLeft = Number(length[1]) - (head.length - end - 4);
        head = '';
      } else {
        bodyLeft -= chunk.length;
      }
      if (bodyLeft === 0) finish(status === 200 || status === 206 ? { kind: 'served' } : { kind: 'refused', status });
      else if (bodyLeft < 0) finish({ kind: 'failed', why: 'more bytes than Content-Length said' });
    });
  });
  return { socket, outcome };
}

/** Lets each socket take at most its share per tick: a slow but steady reader. */
function throttle(sockets: readonly net.Socket[], rateOf: (index: number) => number, slowForMs?: number): () => void {
  const perTick = sockets.map((_, i) => (rateOf(i) * tickMs) / 1000);
  const budgets = new Map(sockets.map((socket, i) => [socket, perTick[i]!]));
  const throttled = (socket: net.Socket) => budgets.has(socket);
  sockets.forEach((socket) => {
    socket.on('data', (chunk: Buffer) => {
      if (!throttled(socket)) return;
      const left = budgets.get(socket)! - chunk.length;
      budgets.set(socket, left);
      if (left <= 0) socket.pause();
    });
  });
  const timer = setInterval(() => {
    sockets.forEach((socket, i) => {
      // What a tick overdrew is taken from the next one, so the rate holds on average.
      budgets.set(socket, Math.min(perTick[i]!, budgets.get(socket)! + perTick[i]!));
      if (budgets.get(socket)! > 0) socket.resume();
    });
  }, tickMs);
  const stop = () => {
    clearInterval(timer);
    budgets.clear();
    for (const socket of sockets) socket.resume();
  };
  const unthrottle = slowForMs === undefined ? null : setTimeout(stop, slowForMs);
  return () => {
    if (unthrottle) clearTimeout(unthrottle);
    clearInterval(timer);
  };
}

export async function runReaders(run: ReadersRun): Promise<ReadersResult> {
  let allConnected!: () => void;
  const connected = new Promise<void>((resolve) => (allConnected = resolve));
  const readers = Array.from({ length: run.readers }, (_, i) =>
    read(run, run.urls ? run.urls[i % run.urls.length]! : run.url, connected),
  );
  const rateOf = (i: number) => (run.rates ? run.rates[i % run.rates.length]! : run.bytesPerSecond);
  const stopThrottle =
    run.bytesPerSecond > 0 || run.rates
      ? throttle(
          readers.map((reader) => reader.socket),
          rateOf,
          run.slowForMs,
        )
      : null;
  await Promise.all(
    readers.map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          socket.once('connect', () => resolve());
          socket.once('error', () => resolve());
        }),
    ),
  );
  const started = performance.now();
  allConnected();
  const deadline = setTimeout(() => {
    for (const { socket } of readers) socket.destroy(new Error(`no complete response within ${deadlineMs} ms`));
  }, deadlineMs);
  const outcomes = await Promise.all(readers.map((reader) => reader.outcome));
  clearTimeout(deadline);
  stopThrottle?.();
  const refused: Record<string, number> = {};
  for (const outcome of outcomes) {
    if (outcome.kind === 'refused') refused[outcome.status] = (refused[outcome.status] ?? 0) + 1;
  }
  const failures = outcomes.filter((outcome): outcome is Failure => outcome.kind === 'failed');
  return {
    served: outcomes.filter((outcome) => outcome.kind === 'served').length,
    refused,
    failed: failures.length,
    seconds: (performance.now() - started) / 1000,
    firstFailure: failures[0]?.why ?? null,
  };
}

if (require.main === module) {
  const run = JSON.parse(process.argv[2] ?? '') as ReadersRun;
  runReaders(run).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

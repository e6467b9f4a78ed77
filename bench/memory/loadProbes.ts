// What clients of a loopback server under load get, probed over raw sockets: a burst of
// keep-alive clients above the connection cap, a small asset while large bodies fill the
// memory bound, and requests once the server has no file descriptor left. Each says what
// every client got.
import net from 'node:net';

import { rawGet } from '../rawExchange';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection that sends requests and reads their responses, one at a time. */
class Client {
  private buffer = Buffer.alloc(0);
  private wake: (() => void) | null = null;
  private closed = false;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake?.();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      this.closed = true;
      this.wake?.();
    });
  }

  static connect(port: number, timeoutMs = 10_000): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`no connection within ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(new Client(socket));
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  /** The status of the response to one GET, or the failure in words. */
  async get(url: string): Promise<number | string> {
    this.socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.buffer.toString('latin1', 0, end);
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (this.buffer.length >= end + 4 + length) {
          this.buffer = this.buffer.subarray(end + 4 + length);
          return Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
        }
      }
      if (this.closed) return 'closed without a response';
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

/** How many clients got what: statuses, and failures in words. */
export type Outcomes = Record<string, number>;

const tally = (outcomes: Outcomes, outcome: number | string) => {
  outcomes[String(outcome)] = (outcomes[String(outcome)] ?? 0) + 1;
};

/**
 * `clients` keep-alive connections, all open before the first asks, each then making
 * `requests` requests and closing: past the cap, those beyond wait for a place.
 */
export async function burst(port: number, url: string, clients: number, requests: number): Promise<Outcomes> {
  const outcomes: Outcomes = {};
  const open = await Promise.all(Array.from({ length: clients }, () => Client.connect(port)));
  await sleep(200);
  await Promise.all(
    open.map(async (client) => {
      for (let i = 0; i < requests; i++) {
        const outcome = await client.get(url);
        tally(outcomes, outcome);
        if (outcome !== 200) break;
      }
      client.close();
    }),
  );
  return outcomes;
}

/**
 * Clients that stop reading after asking for large assets, one each, until their bodies
 * fill the memory bound; then one request for a small asset: what it got and how long
 * it took.
 */
export async function smallWhileHeld(
  port: number,
  largeUrls: readonly string[],
  smallUrl: string,
): Promise<{ outcome: number | string; ms: number }> {
  const holders = await Promise.all(largeUrls.map(() => Client.connect(port)));
  try {
    for (const [i, holder] of holders.entries()) {
      holder.socket.pause();
      holder.socket.write(`GET ${largeUrls[i]} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    }
    await sleep(1_000);
    const started = performance.now();
    const response = await rawGet(port, smallUrl, true).then(
      (answer) => answer.status,
      (error: Error) => error.message,
    );
    return { outcome: response, ms: performance.now() - started };
  } finally {
    for (const holder of holders) holder.close();
  }
}

/**
 * Connections opened one after another and kept, each asking once for an asset the
 * server reads from its file: once the server has no file descriptor left, a new
 * connection takes the last one and the read finds none.
 */
export async function outOfDescriptors(port: number, url: string, most: number): Promise<Outcomes> {
  const outcomes: Outcomes = {};
  const held: Client[] = [];
  try {
    for (let i = 0; i < most; i++) {
      let client: Client;
      try {
        client = await Client.connect(port, 2_000);
      } catch (error) {
        tally(outcomes, `not connected: ${(error as Error).message}`);
        break;
      }
      held.push(client);
      const outcome = await Promise.race([client.get(url), sleep(5_000).then(() => 'no response within 5 s')]);
      tally(outcomes, outcome);
      if (outcome !== 200) break;
    }
    return outcomes;
  } finally {
    for (const client of held) client.close();
  }
}

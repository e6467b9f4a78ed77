import fs from 'node:fs';
import net from 'node:net';

import type { HttpHeader, HttpRequest, Listener, RequestHandler } from '../types';
import type { Limits } from '../limits';
import { createHttpListen } from '../listener';
import type { TcpModule } from '../tcp';

export interface TestServer {
  readonly port: number;
  readonly listener: Listener;
  /** Every request the handler saw, in order. */
  readonly requests: HttpRequest[];
  readonly failures: { error: unknown; request: HttpRequest }[];
}

/** Answers 200 with "<method> <target>", so a response shows which request it belongs to. */
export const echoHandler: RequestHandler = async (request) => ({
  status: 200,
  headers: [['content-type', 'text/plain']],
  body: Buffer.from(`${request.method} ${request.target}`, 'latin1'),
});

/** A listener on 127.0.0.1, over Node's `net` unless another socket module is given. */
export async function startServer(
  options: {
    handler?: RequestHandler;
    limits?: Partial<Limits>;
    tcp?: TcpModule;
    headers?: readonly HttpHeader[];
  } = {},
): Promise<TestServer> {
  const requests: HttpRequest[] = [];
  const failures: TestServer['failures'] = [];
  const handler = options.handler ?? echoHandler;
  const listener = await createHttpListen(
    options.tcp ?? net,
    options.limits,
  )({
    host: '127.0.0.1',
    port: 0,
    handler: (request) => {
      requests.push(request);
      return handler(request);
    },
    onResponseFailure: (error, request) => failures.push({ error, request }),
    headers: options.headers,
  });
  return { port: listener.port, listener, requests, failures };
}

/** A port that was free a moment ago: for a server that must come back on the same port. */
/**
 * A port that is free now, for a test that must bind one port more than once (a restart).
 * It comes from below the system's ephemeral range: a port the system picked (for a listen
 * on port 0 or an outgoing connection of a test running beside this one) could be taken
 * again by the next such pick before the test binds it.
 */
export async function freePort(): Promise<number> {
  const low = ephemeralLow() - 1;
  for (let tries = 0; tries < 100; tries++) {
    const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
    if (await bindsOn(port)) return port;
  }
  throw new Error(`No free port found between 10000 and ${low}`);
}

function ephemeralLow(): number {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 12_000) return low;
  } catch {
    // Not Linux: the range IANA suggests, which macOS uses.
  }
  return 49_152;
}

function bindsOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

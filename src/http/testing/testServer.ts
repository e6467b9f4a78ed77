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
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

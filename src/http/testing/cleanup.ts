// What a test opens is closed after it, whether it passed or failed: a server or a client
// left open by a failing test keeps Jest waiting for minutes, where it should report the
// failure at once.
import type { Listener } from '../types';
import { RawClient } from './rawClient';
import { startServer, type TestServer } from './testServer';

export interface Opened {
  /** A test server (see startServer), closed after the test. */
  server(options?: Parameters<typeof startServer>[0]): Promise<TestServer>;
  /** A client of 127.0.0.1:`port`, destroyed after the test. */
  client(port: number): Promise<RawClient>;
  /** A listener made some other way, closed after the test. */
  listener<T extends Listener>(listener: T): T;
}

/** Call once at the top of a test file: everything opened through it is closed after each test, the last first. */
export function closedAfterEach(): Opened {
  let open: (() => unknown)[] = [];
  afterEach(async () => {
    const closing = open.reverse();
    open = [];
    for (const close of closing) await close();
  });
  return {
    async server(options) {
      const server = await startServer(options);
      open.push(() => server.listener.close());
      return server;
    },
    async client(port) {
      const client = await RawClient.connect(port);
      open.push(() => client.destroy());
      return client;
    },
    listener(listener) {
      open.push(() => listener.close());
      return listener;
    },
  };
}

// A reload of React (a new bundle, a development reload) over the socket library's own Java:
// the old instance's module is told, and the new instance's app starts its server again on
// the same port, in the same process.
import { jvmTcpSockets } from './testing/jvmTcpSockets';

import { exchange, RawClient, requestText } from '../http/testing/rawClient';
import { freePort } from '../http/testing/testServer';
import { createAssetBodies } from '../server/assetBodies';
import { createAssetRoute } from '../server/assetRoute';
import { createLoopbackServer } from '../server/loopbackServer';
import { assetMemory } from './assetMemory';
import { listen } from './listen';
import type { AssetSource } from './types';

afterAll(() => jvmTcpSockets.shutdown());

const answersOk: AssetSource = {
  memory: assetMemory,
  stamp: null,
  read: async () => ({ body: new TextEncoder().encode('ok'), stamp: null }),
};

const serverOn = (port: number) => {
  const server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
  server.addRoute(createAssetRoute(createAssetBodies(answersOk)));
  return server;
};

test("after a reload the old instance's threads are gone, and the new instance's server binds the same port", async () => {
  const port = await freePort();
  const threadsBefore = await jvmTcpSockets.threadCount();
  const before = serverOn(port);
  await before.start(false);
  // A connection the web view keeps open.
  const kept = await RawClient.connect(port);
  await kept.send('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  expect((await kept.response()).body.toString()).toBe('ok');
  expect(await jvmTcpSockets.threadCount()).toBeGreaterThan(threadsBefore + 2);

  await jvmTcpSockets.reload();
  // The module's pool, the accept thread and the client's have ended (the JVM may have
  // started a thread of its own meanwhile), and the connection with them.
  expect(await jvmTcpSockets.threadCount(threadsBefore + 1)).toBeLessThanOrEqual(threadsBefore + 1);
  await kept.closed;

  const after = serverOn(port);
  try {
    await after.start(false);
    expect((await exchange(port, requestText('/'))).body.toString()).toBe('ok');
  } finally {
    await after.stop();
  }
  expect(jvmTcpSockets.crashes).toEqual([]);
}, 30_000);

// Restarts of the loopback server over the phone's listen binding and the socket library's
// own Java. The library reports a listener without connections closed at once, before its
// native close has run on the module's pool of two threads; the next bind runs on that pool
// too and may come first.
import { jvmTcpSockets } from './testing/jvmTcpSockets';

import { DeviceEventEmitter } from 'react-native';

import { freePort } from '../http/testing/testServer';
import { createAssetBodies } from '../server/assetBodies';
import { createAssetRoute } from '../server/assetRoute';
import { createLoopbackServer } from '../server/loopbackServer';
import { listen } from './listen';
import { restartsServing } from './testing/restartsServing';
import { assetMemory } from './assetMemory';
import type { AssetSource } from './types';

afterAll(() => jvmTcpSockets.shutdown());

const answersOk: AssetSource = {
  memory: assetMemory,
  stamp: null,
  read: async () => ({ body: new TextEncoder().encode('ok'), stamp: null }),
};

const listenerCounts = () =>
  (['listening', 'error', 'connection'] as const).map((event) => DeviceEventEmitter.listenerCount(event));

test('300 restarts in a row each bind again, and each then serves a request, leaving no thread and no listener behind', async () => {
  const port = await freePort();
  const server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
  server.addRoute(createAssetRoute(createAssetBodies(answersOk)));
  await server.start(false);
  const threads = await jvmTcpSockets.threadCount();
  const listeners = listenerCounts();
  const failures = await restartsServing(server, port, 300);
  await server.stop();
  await jvmTcpSockets.callsDone();
  expect(failures).toEqual([]);
  expect(jvmTcpSockets.crashes).toEqual([]);
  expect(listenerCounts()).toEqual(listeners);
  // Each server had a thread of its own that accepted connections; it ends with the server.
  expect((await jvmTcpSockets.threadCount(threads + 5)) - threads).toBeLessThanOrEqual(5);
}, 120_000);

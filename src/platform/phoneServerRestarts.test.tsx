// Restarts of the loopback server over the phone's listen binding and the socket library's
// own JavaScript, on iOS's emulated native half.
import { tcpSocketsEmulation } from './testing/emulatedTcpSockets';

import { DeviceEventEmitter } from 'react-native';

import { exchange, requestText } from '../http/testing/rawClient';
import { freePort } from '../http/testing/testServer';
import { createAssetBodies } from '../server/assetBodies';
import { createAssetRoute } from '../server/assetRoute';
import { createLoopbackServer, type LoopbackServer } from '../server/loopbackServer';
import { assetMemory } from './assetMemory';
import { listen } from './listen';
import { restartsServing } from './testing/restartsServing';
import type { AssetSource } from './types';

const answersOk: AssetSource = {
  memory: assetMemory,
  stamp: null,
  read: async () => ({ body: new TextEncoder().encode('ok'), stamp: null }),
};

let server: LoopbackServer;
let port: number;
beforeEach(async () => {
  port = await freePort();
  server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
  server.addRoute(createAssetRoute(createAssetBodies(answersOk)));
});
afterEach(async () => {
  await server.stop();
  await tcpSocketsEmulation.callsDone();
  const crashes = [...tcpSocketsEmulation.crashes];
  await tcpSocketsEmulation.shutdown();
  expect(crashes).toEqual([]);
});

const serverEvents = ['listening', 'error', 'connection'] as const;
const listenerCounts = () => serverEvents.map((event) => DeviceEventEmitter.listenerCount(event));

// Each restart listens with a new library Server: one that stayed subscribed to the module's
// events would make every later event pass through it.
test('1,000 restarts leave as many listeners of the native events as there were, and each serves', async () => {
  await server.start(false);
  await exchange(port, requestText('/'));
  const before = listenerCounts();
  const failures = await restartsServing(server, port, 1000);
  expect(failures).toEqual([]);
  expect(listenerCounts()).toEqual(before);
}, 60_000);

test('a connection reported for a server that has closed (accepted as it closed) is closed', async () => {
  let serverId: number | null = null;
  const listening = DeviceEventEmitter.addListener('listening', ({ id }: { id: number }) => (serverId ??= id));
  try {
    await server.start(false);
  } finally {
    listening.remove();
  }
  await server.stop();
  await tcpSocketsEmulation.callsDone();

  const peer = await tcpSocketsEmulation.lateConnection(serverId!);
  await new Promise((resolve) => peer.once('close', resolve));
});

// The loopback server over the phone's listen binding and the socket library's own Java, when
// the listener stops by itself: the module's accept loop ends on the first failed accept (here:
// no file descriptor left), and the library's Server closes itself.
import { jvmTcpSockets } from './testing/jvmTcpSockets';

import net from 'node:net';

import { exchange, requestText } from '../http/testing/rawClient';
import { freePort } from '../http/testing/testServer';
import { createAssetBodies } from '../server/assetBodies';
import { createAssetRoute } from '../server/assetRoute';
import { formatRecord } from '../server/logChannel';
import { createLoopbackServer, type LoopbackServer } from '../server/loopbackServer';
import { until } from '../testing/until';
import { assetMemory } from './assetMemory';
import { listen } from './listen';
import type { AssetSource } from './types';

const answersOk: AssetSource = {
  memory: assetMemory,
  stamp: null,
  read: async () => ({ body: new TextEncoder().encode('ok'), stamp: null }),
};

let server: LoopbackServer | null = null;
afterEach(async () => {
  await jvmTcpSockets.freeDescriptors();
  await server?.stop();
  server = null;
  await jvmTcpSockets.callsDone();
  // Each of these would have ended the app on a phone.
  const crashes = [...jvmTcpSockets.crashes];
  await jvmTcpSockets.shutdown();
  expect(crashes).toEqual([]);
});

/** Opens a connection, gives the server a moment with it, and leaves. */
const visit = (port: number) =>
  new Promise<void>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
    setTimeout(() => socket.destroy(), 100);
  });

test('with the descriptors gone the listener is lost; once they are back it serves again, with no lifecycle event', async () => {
  const port = await freePort();
  server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
  server.addRoute(createAssetRoute(createAssetBodies(answersOk)));
  await server.start(true);
  const lines: string[] = [];
  server.subscribe((record) => lines.push(formatRecord(record)));
  expect((await exchange(port, requestText('/'))).body.toString()).toBe('ok');

  expect(await jvmTcpSockets.exhaustDescriptors()).toBeGreaterThan(0);
  // The kernel takes the connections; soon the module cannot accept one, and its accept loop
  // ends. (The JVM's sockets may use up a descriptor of their own first.)
  for (let visits = 0; lines.length === 1 && visits < 50; visits++) await visit(port);
  expect(lines.slice(1, 3)).toEqual([
    `[WARNING] J: The listener on 127.0.0.1:${port} stopped: Too many open files; listening again`,
    `[INFO] J: Serving on 127.0.0.1:${port}`,
  ]);

  await jvmTcpSockets.freeDescriptors();
  const answer = await exchange(port, requestText('/')).catch(async () => {
    // A listener bound while none were left may have been lost again: the next is on its way.
    await until('a listener', () => server!.listening().length === 1, { withinMs: 10_000 });
    return exchange(port, requestText('/'));
  });
  expect(answer.body.toString()).toBe('ok');
  expect(await server.serving()).toBe(true);
}, 30_000);

import net from 'node:net';

import { Base64Body } from '../src/http/body';
import { createHttpListen } from '../src/http/listener';
import { assetNotFound } from '../src/platform/assetKey';
import { assetMemory } from '../src/platform/assetMemory';
import { createDirectoryAssetSource } from '../src/platform/node/directoryAssetSource';
import type { AssetSource } from '../src/platform/types';
import { createAssetBodies } from '../src/server/assetBodies';
import { createAssetRoute } from '../src/server/assetRoute';
import { formatRecord } from '../src/server/logChannel';
import { createLoopbackServer } from '../src/server/loopbackServer';
import { filesInMemory } from './filesInMemory';
import type { OurKind, RunningServer } from './runningServer';

/**
 * The app's source over the folder, or a map of its files already read, which (like the
 * phone's package) cannot change: then only the server is measured; or the folder read
 * as the phone's store reads its package.
 */
function sourceFor(kind: OurKind, folder: string): AssetSource {
  if (kind === 'ours') return createDirectoryAssetSource(folder);
  if (kind === 'ours as on the phone') {
    const files = createDirectoryAssetSource(folder);
    return {
      memory: assetMemory,
      stamp: null,
      base64: true,
      size: async (key) => (await files.stamp!(key)).size,
      read: async (key) => {
        const { body } = await files.read(key);
        return { body: new Base64Body(Buffer.from(body as Uint8Array).toString('base64')), stamp: null };
      },
      // As iOS reads its bundle, and Android the copy it makes of an asset: at a position.
      readPart: async (key, start, length) => {
        const { body } = await files.readPart!(key, start, length);
        return { body: new Base64Body(Buffer.from(body as Uint8Array).toString('base64')), stamp: null };
      },
    };
  }
  const files = filesInMemory(folder);
  const held = (key: string) => (key.startsWith('assets/') ? files.get(key.slice('assets/'.length)) : undefined);
  return {
    memory: assetMemory,
    stamp: null,
    size: async (key) => {
      const body = held(key);
      if (!body) throw assetNotFound(key);
      return body.length;
    },
    read: (key) => {
      const body = key.startsWith('assets/') ? files.get(key.slice('assets/'.length)) : undefined;
      return body ? Promise.resolve({ body, stamp: null }) : Promise.reject(assetNotFound(key));
    },
  };
}

/**
 * The loopback server set up as the app runs it: the asset route over the Node
 * listener, request logging on, and a subscriber formatting every record. The app
 * prints each line; here they are only counted, so the benchmark's output stays readable.
 */
export async function startOurServer(kind: OurKind, folder: string): Promise<RunningServer> {
  const server = createLoopbackServer({ host: '127.0.0.1', port: 0 }, createHttpListen(net));
  const bodies = createAssetBodies(sourceFor(kind, folder));
  server.addRoute(createAssetRoute(bodies));
  await server.start(true);
  let records = 0;
  let characters = 0;
  server.subscribe((record) => {
    records++;
    characters += formatRecord(record).length;
  });
  const [endpoint] = server.listening();
  if (!endpoint) throw new Error('The loopback server started but listens nowhere');
  return {
    port: endpoint.port,
    logged: () => ({ records, characters }),
    takePeakHeld: () => bodies.takePeakHeld(),
    stop: () => server.stop(),
  };
}

import net from 'node:net';

import { createHttpListen } from '../src/http/listener';
import { assetNotFound } from '../src/platform/assetKey';
import { createDirectoryAssetStore } from '../src/platform/node/directoryAssetStore';
import type { ReadAsset } from '../src/platform/types';
import { createAssetRoute } from '../src/server/assetRoute';
import { formatRecord } from '../src/server/logChannel';
import { createLoopbackServer } from '../src/server/loopbackServer';
import { filesInMemory } from './filesInMemory';
import type { OurKind, RunningServer } from './runningServer';

/** The app's store over the folder, or a map of its files already read: then only the server is measured. */
function storeFor(kind: OurKind, folder: string): ReadAsset {
  if (kind === 'ours') return createDirectoryAssetStore(folder);
  const files = filesInMemory(folder);
  return (key) => {
    const body = key.startsWith('assets/') ? files.get(key.slice('assets/'.length)) : undefined;
    return body ? Promise.resolve(body) : Promise.reject(assetNotFound(key));
  };
}

/**
 * The loopback server set up as the app runs it: the asset route over the Node
 * listener, request logging on, and a subscriber formatting every record. The app
 * prints each line; here they are only counted, so the benchmark's output stays readable.
 */
export async function startOurServer(kind: OurKind, folder: string): Promise<RunningServer> {
  const server = createLoopbackServer({ host: '127.0.0.1', port: 0 }, createHttpListen(net));
  server.addRoute(createAssetRoute(storeFor(kind, folder)));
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
    stop: () => server.stop(),
  };
}

import net from 'node:net';

import { createHttpListen } from '../src/http/listener';
import { createDirectoryAssetSource } from '../src/platform/node/directoryAssetSource';
import { createAssetBodies } from '../src/server/assetBodies';
import { createAssetRoute } from '../src/server/assetRoute';
import { formatRecord } from '../src/server/logChannel';
import { createLoopbackServer } from '../src/server/loopbackServer';
import type { RunningServer } from './runningServer';

/**
 * The loopback server set up as the app runs it: the asset route over the Node
 * listener, request logging on, and a subscriber formatting every record. The app
 * prints each line; here they are only counted, so the benchmark's output stays readable.
 */
export async function startOurServer(folder: string): Promise<RunningServer> {
  const server = createLoopbackServer({ host: '127.0.0.1', port: 0 }, createHttpListen(net));
  server.addRoute(createAssetRoute(createAssetBodies(createDirectoryAssetSource(folder))));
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

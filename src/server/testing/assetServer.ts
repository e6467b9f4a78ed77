// A loopback server with the asset route over a temporary folder of files, as the preview
// serves its assets, on a port the system picks.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Limits } from '../../http/limits';
import { createHttpListen } from '../../http/listener';
import { createDirectoryAssetSource } from '../../platform/node/directoryAssetSource';
import type { AssetSource } from '../../platform/types';
import { createAssetBodies } from '../assetBodies';
import { createAssetRoute } from '../assetRoute';
import { createLoopbackServer, type LoopbackServer } from '../loopbackServer';

export interface AssetServer {
  readonly folder: string;
  readonly port: number;
  readonly server: LoopbackServer;
  /** Stops the server and removes the folder. */
  stop(): Promise<void>;
}

export async function startAssetServer(
  files: Record<string, string | Uint8Array>,
  options: { source?: (files: AssetSource) => AssetSource; limits?: Partial<Limits> } = {},
): Promise<AssetServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-server-'));
  try {
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), content);
    }
    const direct = createDirectoryAssetSource(folder);
    const server = createLoopbackServer({ host: '127.0.0.1', port: 0 }, createHttpListen(net, options.limits));
    server.addRoute(createAssetRoute(createAssetBodies(options.source ? options.source(direct) : direct)));
    await server.start(false);
    return {
      folder,
      port: server.listening()[0]!.port,
      server,
      async stop() {
        try {
          await server.stop();
        } finally {
          fs.rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

// The app's packaged files for module pages in Chromium: the app's own loopback server
// over a temporary assets folder, reached at http://127.0.0.1:29366 as on the phone, and
// the iOS app's own VelmoraAssets channel over the same folder, put into each page from
// its first script on as the iOS web view puts it in.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { address, port, url } from '../../src/app/config';
import { createHttpListen } from '../../src/http/listener';
import { createDirectoryAssetSource } from '../../src/platform/node/directoryAssetSource';
import { createAssetBodies } from '../../src/server/assetBodies';
import { createAssetRoute } from '../../src/server/assetRoute';
import { createLoopbackServer } from '../../src/server/loopbackServer';
import { createAssetChannel } from '../../src/webshell/assetChannel';

export interface AppAssets {
  readonly folder: string;
  /** Where the loopback server really listens. */
  readonly port: number;
  /** Every text posted on VelmoraAssets, in order. */
  readonly posted: string[];
  /** Sends the context's requests for 127.0.0.1:29366 to the server, as the phone's pages reach it. */
  loopback(context: BrowserContext): Promise<void>;
  /** The loopback server, and the iOS app's channel in every page; `answer` false: the app never answers. */
  iosApp(context: BrowserContext, options?: { answer?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** `files`: name under the assets folder, and its bytes. */
export async function startAppAssets(files: Readonly<Record<string, Buffer | string>>): Promise<AppAssets> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-page-app-assets-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), content);
  }
  const source = createDirectoryAssetSource(folder);
  const server = createLoopbackServer({ host: '127.0.0.1', port: 0 }, createHttpListen(net));
  server.addRoute(createAssetRoute(createAssetBodies(source)));
  await server.start(false);
  const listening = server.listening()[0]!.port;
  const channel = createAssetChannel({
    allowedOrigin: url,
    assetSource: source,
    loopbackOrigin: `http://${address}:${port}`,
  });
  const posted: string[] = [];
  const loopback = async (context: BrowserContext) => {
    await context.grantPermissions(['local-network-access'], { origin: url });
    await context.route(`http://${address}:${port}/**`, (route) => {
      const target = new URL(route.request().url());
      target.port = String(listening);
      return route.continue({ url: target.href });
    });
  };
  return {
    folder,
    port: listening,
    posted,
    loopback,
    async iosApp(context, { answer = true } = {}) {
      await loopback(context);
      await context.exposeBinding('__appAssets', (source, text: string) => {
        posted.push(text);
        if (!answer) return;
        // The iOS web view names the frame that posted; the answer goes to the page it shows.
        channel.onMessage(text, source.frame.url(), {
          evaluate: async (script) => void (await source.page.evaluate(script)),
        });
      });
      await context.addInitScript(() => {
        (window as unknown as { VelmoraAssets: unknown }).VelmoraAssets = {
          postMessage: (text: string) =>
            (window as unknown as { __appAssets(text: string): void }).__appAssets(String(text)),
        };
      });
    },
    async close() {
      await server.stop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

// The phone's facilities, provided in Node for the app page of the preview. Each
// operation is what a binding in src/platform/*.web.ts asks for.
import net from 'node:net';

import type { BrowserContext, Page } from 'playwright-core';

import { versionUrl } from '../src/app/config';
import { Base64Body } from '../src/http/body';
import { createHttpListen } from '../src/http/listener';
import type { HttpRequest, HttpResponse, Listener } from '../src/http/types';
import { createDirectoryAssetSource } from '../src/platform/node/directoryAssetSource';
import { createFolderPictureStorage } from '../src/platform/node/folderPictureStorage';
import { insideFolder } from '../src/platform/node/insideFolder';
import type { HostImplementation, PageHooks, PreviewResponse } from '../src/platform/preview/protocol';
import type { AssetMemory } from '../src/platform/types';
import { AssetsBusyError, createAssetBodies } from '../src/server/assetBodies';
import { busy } from '../src/server/errorResponses';
import { forward, mapFor, whereMissing } from './forward';
import { loopbackPortVariable, type LoopbackPorts } from './loopbackPort';
import type { PreviewOptions } from './options';
import { portHolders, portTakenLines } from './portHolder';
import type { WebViewHost } from './webViewHost';

export interface HostDeps {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly options: PreviewOptions;
  readonly assetsFolder: string;
  readonly picturesFolder: string;
  readonly webView: WebViewHost;
  /** Where the app's listeners really listen. */
  readonly loopbackPorts: LoopbackPorts;
  /** One line of the app's console. */
  readonly stdout: (line: string) => void;
  /** One line of the preview's own. */
  readonly stderr: (line: string) => void;
  readonly onFirstScreen: () => void;
}

export interface Host {
  /** What the app page may ask for. */
  readonly operations: HostImplementation;
  /** Closes every listener the app opened. */
  stopListeners(): Promise<void>;
}

type Hook<K extends keyof PageHooks> = Parameters<NonNullable<PageHooks[K]>>;

// The responses being sent are bounded as on the phone. Kept for later requests: any
// file up to 16 MB, 64 MB in all, so that the page's answer, which names the asset it
// read a moment ago, finds its bytes here without another read.
const hostAssetMemory: AssetMemory = {
  heldBytes: 32 * 1024 * 1024,
  waitMs: 10_000,
  keptBodyBytes: 16 * 1024 * 1024,
  keptBytes: 64 * 1024 * 1024,
};

const base64Of = (body: HttpResponse['body']) =>
  body instanceof Base64Body
    ? body.base64
    : Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64');

export function createHost(deps: HostDeps): Host {
  const { page, options, stderr } = deps;
  const listen = createHttpListen(net);
  const listeners = new Map<number, Listener>();
  const assetSource = createDirectoryAssetSource(deps.assetsFolder, hostAssetMemory);
  const assets = createAssetBodies(assetSource);
  const pictures = createFolderPictureStorage({
    directory: deps.picturesFolder,
    requestPermission: async () => 'granted',
    addedToGallery: (file) => stderr(`Gallery: added ${file}`),
  });
  const reported = new Set<string>();
  const once = (line: string) => {
    if (!reported.has(line)) {
      reported.add(line);
      stderr(line);
    }
  };

  const callPage = <K extends keyof PageHooks>(hook: K, ...args: Hook<K>) =>
    page.evaluate(
      ([name, values]) => {
        const hooks = (window as unknown as { __velmoraPage?: Record<string, (...a: unknown[]) => unknown> })
          .__velmoraPage;
        const target = hooks?.[name];
        if (!target) throw new Error(`The app page has no ${name} hook`);
        return target(...values);
      },
      [hook, args] as const,
    ) as Promise<ReturnType<NonNullable<PageHooks[K]>>>;

  // The app only ever writes inside its Pictures directory; a path elsewhere is a fault.
  const inPictures = (file: string) => {
    if (!insideFolder(deps.picturesFolder, file)) {
      throw new Error(`${file} is outside the Pictures directory ${deps.picturesFolder}`);
    }
    return file;
  };

  const operations: HostImplementation = {
    print: deps.stdout,
    firstScreen: deps.onFirstScreen,

    async httpGet(url) {
      const response = await forward(options.maps, { method: 'GET', url, headers: {} }, { followRedirects: true });
      // The app takes a missing manifest for "no update" and says nothing: say where it looked.
      const map = mapFor(options.maps, url);
      if (response.status === 404 && map) {
        const manifest = url === versionUrl;
        stderr(
          `${manifest ? 'The version manifest' : 'GET'} ${url} answered 404 (${whereMissing(map, url)})` +
            (manifest ? '; --help shows what it holds' : ''),
        );
      }
      const contentType = response.headers.find(([name]) => name === 'content-type')?.[1] ?? null;
      return { status: response.status, contentType, body: response.body.toString('base64') };
    },

    appInfo: () => ({ versionName: options.appVersion }),

    canOpenURL: (url) => /^https?:\/\//i.test(url),

    openURL(url) {
      stderr(`Opening ${url} in a new tab`);
      void deps.context
        .newPage()
        .then((tab) => tab.goto(url))
        .catch((error: Error) => stderr(`The new tab could not show ${url}: ${error.message.split('\n')[0]}`));
    },

    allowOrientations: (orientations) => once(`Orientation: the app allows ${orientations.join(', ')} (recorded)`),

    showSystemOverlays: (overlays) =>
      once(`System bars: the app shows ${overlays.length ? overlays.join(', ') : 'none'} (recorded)`),

    async listen(id, host, port, headers) {
      const bindPort = deps.loopbackPorts.bindPort(port);
      const listener = await listen({
        host,
        port: bindPort,
        headers,
        handler: async (request: HttpRequest): Promise<HttpResponse> => {
          const { status, headers, body }: PreviewResponse = await callPage('handleRequest', id, request);
          if (typeof body === 'string') return { status, headers, body: Buffer.from(body, 'base64') };
          try {
            const lease = await assets.acquire(body.asset, body.stamp);
            return { status, headers, body: lease.body, release: lease.release };
          } catch (error) {
            if (error instanceof AssetsBusyError) return busy(error);
            throw error;
          }
        },
        onResponseFailure: (error, request) => {
          const failure =
            error instanceof Error
              ? { message: error.message, stack: error.stack ?? null }
              : { message: String(error), stack: null };
          callPage('responseFailed', id, failure, request).catch((reason: Error) =>
            stderr(`A response failed (${failure.message}) and the app page could not be told: ${reason.message}`),
          );
        },
      }).catch((error: Error) => {
        // The app shows the failure; the preview says who is in the way.
        if ((error.cause as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
          for (const line of portTakenLines(host, bindPort, portHolders(bindPort))) stderr(line);
        }
        throw error;
      });
      if (deps.loopbackPorts.bound(port, listener.port)) {
        stderr(
          `Loopback server: the app's ${host}:${port} listens on ${listener.host}:${listener.port} in this preview (${loopbackPortVariable})`,
        );
      }
      listeners.set(id, listener);
      return { host: listener.host, port: listener.port };
    },

    async closeListener(id) {
      const listener = listeners.get(id);
      listeners.delete(id);
      await listener?.close();
    },

    listenerAccepting: async (id, withinMs) => (await listeners.get(id)?.accepting(withinMs)) ?? false,

    assetStamp: (key) => assetSource.stamp!(key),

    async readAsset(key) {
      const lease = await assets.acquire(key);
      try {
        return { stamp: lease.stamp, base64: base64Of(lease.body) };
      } finally {
        lease.release();
      }
    },

    requestPermission: () => pictures.requestPermission(),
    picturesDirectory: () => pictures.picturesDirectory(),
    directoryExists: (file) => pictures.directoryExists(inPictures(file)),
    createDirectory: (file) => pictures.createDirectory(inPictures(file)),
    async writeFile(file, base64) {
      await pictures.writeFile(inPictures(file), base64);
      stderr(`Pictures: wrote ${file}`);
    },
    addToGallery: (file) => pictures.addToGallery(inPictures(file)),

    openWebView: (setup) => deps.webView.open(setup),
    evaluateInWebView: (script) => deps.webView.evaluate(script),
    closeWebView: () => deps.webView.close(),
  };

  return {
    operations,
    async stopListeners() {
      const open = [...listeners.values()];
      listeners.clear();
      await Promise.allSettled(open.map((listener) => listener.close()));
    },
  };
}

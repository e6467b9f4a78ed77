// The loopback server as the app's start-up makes it on the phone, and a web-view
// client connected to it through the native stand-in.
import { address, port, url, versionType } from '../../../src/app/config';
import { encodeLatin1 } from '../../../src/http/latin1';
import { assetSource } from '../../../src/platform/assetStore';
import { listen } from '../../../src/platform/listen';
import { createAssetBodies } from '../../../src/server/assetBodies';
import { createAssetRoute } from '../../../src/server/assetRoute';
import { formatRecord } from '../../../src/server/logChannel';
import { createLoopbackServer, type LoopbackServer } from '../../../src/server/loopbackServer';
import { shellUserAgent } from '../../../src/webshell/shellUserAgent';
import { connectPeer, Peer, type PreparedData } from './native/tcpSockets';

export interface PhoneServer {
  readonly server: LoopbackServer;
  readonly client: Peer;
  /** Log records formatted since the start, as the app formats them for its console. */
  readonly logRecords: () => number;
  stop(): Promise<void>;
}

export async function startPhoneServer(): Promise<PhoneServer> {
  const server = createLoopbackServer({ host: address, port }, listen);
  server.addRoute(createAssetRoute(createAssetBodies(assetSource)));
  await server.start(true);
  // The app prints each record on its console; formatting it is the JS part of that.
  let records = 0;
  const unsubscribe = server.subscribe((record) => {
    if (formatRecord(record).length > 0) records++;
  });
  const client = await connectPeer(port);
  return {
    server,
    client,
    logRecords: () => records,
    async stop() {
      unsubscribe();
      await server.stop();
    },
  };
}

/** A GET as the app's web view sends it for an image on a page of the hosted app. */
export function assetRequest(path: string): PreparedData {
  const head =
    `GET ${path} HTTP/1.1\r\n` +
    `Host: ${address}:${port}\r\n` +
    'Connection: keep-alive\r\n' +
    `User-Agent: ${shellUserAgent(true, versionType)}\r\n` +
    'Accept: image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8\r\n' +
    'X-Requested-With: com.velmora.shell\r\n' +
    'Sec-Fetch-Site: cross-site\r\n' +
    'Sec-Fetch-Mode: no-cors\r\n' +
    'Sec-Fetch-Dest: image\r\n' +
    `Referer: ${url}/\r\n` +
    'Accept-Encoding: gzip, deflate\r\n' +
    'Accept-Language: en-US,en;q=0.9\r\n' +
    '\r\n';
  return Peer.prepare(encodeLatin1(head));
}

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { contentTypeFor } from '../src/server/contentTypes';
import type { RunningServer } from './runningServer';

/** The baseline: plain node:http, reading the requested file anew for every request. */
export async function startNodeHttpServer(folder: string): Promise<RunningServer> {
  const server = http.createServer((request, response) => {
    const name = (request.url ?? '/').split('?')[0]!.slice(1);
    fs.promises.readFile(path.join(folder, name)).then(
      (body) => {
        const type = contentTypeFor([name]);
        // Without a length, writeHead's fixed head would send the body chunked.
        response.writeHead(200, { 'content-length': body.length, ...(type ? { 'content-type': type } : {}) });
        response.end(body);
      },
      (error: NodeJS.ErrnoException) => {
        const body = Buffer.from(`${error.code ?? error.message}\n`);
        // A length here too, so that every response is framed alike.
        response.writeHead(404, { 'content-length': body.length, 'content-type': 'text/plain' });
        response.end(body);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, resolve);
  });
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('node:http server listens on no TCP port');
  return {
    port: address.port,
    logged: () => ({ records: 0, characters: 0 }),
    stop: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

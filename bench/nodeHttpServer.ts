import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { contentTypeFor } from '../src/server/contentTypes';
import { filesInMemory } from './filesInMemory';
import type { NodeKind, RunningServer } from './runningServer';

type Read = (name: string, done: (error: NodeJS.ErrnoException | null, body?: Buffer) => void) => void;

/** How each baseline gets a file's bytes: anew for every request, or from memory. */
function readerFor(kind: NodeKind, folder: string): Read {
  switch (kind) {
    case 'node:http':
      return (name, done) =>
        fs.promises.readFile(path.join(folder, name)).then(
          (body) => done(null, body),
          (error: NodeJS.ErrnoException) => done(error),
        );
    case 'node:http readFile':
      return (name, done) => fs.readFile(path.join(folder, name), done);
    case 'node:http from memory': {
      const files = filesInMemory(folder);
      return (name, done) => {
        const body = files.get(name);
        if (body) done(null, body);
        else done(Object.assign(new Error(`${name} is not there`), { code: 'ENOENT' }));
      };
    }
  }
}

/** The baseline: plain node:http, answering each request with the file it names. */
export async function startNodeHttpServer(kind: NodeKind, folder: string): Promise<RunningServer> {
  const read = readerFor(kind, folder);
  const server = http.createServer((request, response) => {
    const name = (request.url ?? '/').split('?')[0]!.slice(1);
    read(name, (error, body) => {
      if (error) {
        const text = Buffer.from(`${error.code ?? error.message}\n`);
        // A length here too, so that every response is framed alike.
        response.writeHead(404, { 'content-length': text.length, 'content-type': 'text/plain' });
        response.end(text);
        return;
      }
      const type = contentTypeFor([name]);
      // Without a length, writeHead's fixed head would send the body chunked.
      response.writeHead(200, { 'content-length': body!.length, ...(type ? { 'content-type': type } : {}) });
      response.end(body);
    });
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

// Pages of other origins read every answer of the server: assets, its error pages and the
// listener's own refusals.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createHttpListen } from '../http/listener';
import { exchange, header, requestText as get } from '../http/testing/rawClient';
import { createDirectoryAssetSource } from '../platform/node/directoryAssetSource';
import { createAssetBodies } from './assetBodies';
import { createAssetRoute } from './assetRoute';
import { createLoopbackServer, type LoopbackServer } from './loopbackServer';

let folder: string;
let server: LoopbackServer;
let port: number;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cross-origin-'));
  fs.writeFileSync(path.join(folder, 'data.json'), '{"a":1}');
  server = createLoopbackServer({ host: '127.0.0.1', port: 0 }, createHttpListen(net));
  server.addRoute(createAssetRoute(createAssetBodies(createDirectoryAssetSource(folder))));
  await server.start(false);
  port = server.listening()[0]!.port;
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

test.each([
  ['an asset', get('/data.json'), 200],
  [
    'a method without a route (a CORS preflight)',
    get('/data.json', { origin: 'https://velmora.example' }, 'OPTIONS'),
    404,
  ],
  ['a missing asset', get('/missing.json'), 500],
  ['a malformed path', get('/%zz'), 400],
  ["the listener's own refusal", 'GET / HTTP/2.0\r\n\r\n', 505],
])('%s is answered %i, readable from any origin and embeddable by an isolated page', async (_name, request, status) => {
  const response = await exchange(port, request);
  expect(response.status).toBe(status);
  expect(header(response, 'access-control-allow-origin')).toBe('*');
  expect(header(response, 'cross-origin-resource-policy')).toBe('cross-origin');
  expect(response.headers.filter(([name]) => name === 'access-control-allow-origin')).toHaveLength(1);
});

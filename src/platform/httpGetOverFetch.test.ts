import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpGet } from './httpGetOverFetch';

// A host that accepts the connection and then stalls: before the headers, or mid-body.
const stalled = new Set<http.ServerResponse>();
const host = http.createServer((request, response) => {
  stalled.add(response);
  if (request.url === '/slow-body') {
    response.writeHead(200, { 'content-length': '100' });
    response.write('{"partial":');
  }
});
let base: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const response of stalled) response.destroy();
  host.closeAllConnections();
  await new Promise((resolve) => host.close(resolve));
});

test.each([
  ['no response arrives', '/silent', /no response within 0.2 s/],
  ['the body stalls', '/slow-body', /no complete response within 0.4 s/],
])('the request fails when %s', async (_name, path, message) => {
  const get = createHttpGet(fetch, { responseMs: 200, totalMs: 400 });
  await expect(get(`${base}${path}`)).rejects.toThrow(message);
});

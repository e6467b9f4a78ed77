import net from 'node:net';

import { until } from '../testing/until';
import type { HttpResponse } from './types';
import { isAddressInUse, listenError } from './listenError';
import { createHttpListen } from './listener';
import { closedAfterEach } from './testing/cleanup';
import { RawClient } from './testing/rawClient';
import { echoHandler } from './testing/testServer';

const request = (target: string) => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n\r\n`;
const opened = closedAfterEach();
const listen = createHttpListen(net);
const options = { handler: echoHandler, onResponseFailure: () => {} };

test('a taken port is refused with an error naming host and port', async () => {
  const first = await opened.server();
  const attempt = listen({ ...options, host: '127.0.0.1', port: first.port });
  await expect(attempt).rejects.toThrow(`Cannot listen on 127.0.0.1:${first.port}: address already in use`);
  await expect(attempt).rejects.toHaveProperty('cause.code', 'EADDRINUSE');
  expect(isAddressInUse(await attempt.catch((error: unknown) => error))).toBe(true);
});

test.each([
  ['bind failed: EADDRINUSE (Address already in use)', true], // Android's libcore
  ['Address already in use', true], // the JDK, iOS
  ["Can't assign requested address", false],
  ['bind failed: EACCES (Permission denied)', false],
])('a socket module that says %j has found the address taken: %s', (text, taken) => {
  const failure = listenError('127.0.0.1', 29366, text);
  expect(failure.message).toBe(`Cannot listen on 127.0.0.1:29366: ${text}`);
  expect(isAddressInUse(failure)).toBe(taken);
});

test('an address this machine does not have is refused with an error naming it', async () => {
  // 192.0.2.0/24 is reserved for documentation: no machine has it.
  const attempt = listen({ ...options, host: '192.0.2.1', port: 8080 });
  await expect(attempt).rejects.toThrow('Cannot listen on 192.0.2.1:8080: address not available');
  await expect(attempt).rejects.toHaveProperty('cause.code', 'EADDRNOTAVAIL');
});

test('it binds exactly the given host and reports the port it got', async () => {
  // Another loopback address: a listener on every interface would also answer 127.0.0.1.
  const listener = opened.listener(await listen({ ...options, host: '127.0.0.2', port: 0 }));
  expect(listener.host).toBe('127.0.0.2');
  const client = await RawClient.connect(listener.port, '127.0.0.2');
  try {
    await client.send(request('/here'));
    expect((await client.response()).body.toString()).toBe('GET /here');
    await expect(RawClient.connect(listener.port, '127.0.0.1')).rejects.toHaveProperty('code', 'ECONNREFUSED');
  } finally {
    client.destroy();
  }
});

test('close cuts idle and busy connections at once, and the port is free again right after', async () => {
  let release: (response: HttpResponse) => void = () => {};
  const server = await opened.server({
    handler: (req) =>
      req.target === '/hang' ? new Promise<HttpResponse>((resolve) => (release = resolve)) : echoHandler(req),
  });
  const idle = await opened.client(server.port);
  await idle.send(request('/done'));
  expect((await idle.response()).status).toBe(200);
  const busy = await opened.client(server.port);
  await busy.send(request('/hang'));
  await until('the handler to take both requests', () => server.requests.length >= 2, { everyMs: 5 });

  await server.listener.close();
  expect(await idle.rest()).toBe('');
  expect(await busy.rest()).toBe('');
  // A handler that finishes after the cut has nowhere to write, and no failure to tell.
  release({ status: 200, headers: [], body: new Uint8Array() });
  await new Promise((resolve) => setImmediate(resolve));
  expect(server.failures).toEqual([]);

  await expect(server.listener.close()).resolves.toBeUndefined();
  const again = opened.listener(await listen({ ...options, host: '127.0.0.1', port: server.port }));
  expect(again.port).toBe(server.port);
});

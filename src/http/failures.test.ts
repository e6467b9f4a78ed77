import net from 'node:net';

import { until } from '../testing/until';
import type { HttpRequest, HttpResponse, RequestHandler } from './types';
import { createHttpListen } from './listener';
import { closedAfterEach } from './testing/cleanup';
import { echoHandler } from './testing/testServer';

const opened = closedAfterEach();
const request = (target: string) => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n\r\n`;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const broken = new Error('the handler broke');

test.each<[string, RequestHandler]>([
  ['rejects', async () => Promise.reject(broken)],
  [
    'throws before returning a promise',
    () => {
      throw broken;
    },
  ],
])('a handler that %s is reported once; that connection closes unanswered, others go on', async (_name, failing) => {
  const server = await opened.server({
    handler: (req) => (req.target === '/fail' ? failing(req) : echoHandler(req)),
  });
  const bystander = await opened.client(server.port);
  await bystander.send(request('/before'));
  expect((await bystander.response()).body.toString()).toBe('GET /before');

  const victim = await opened.client(server.port);
  await victim.send(request('/fail'));
  expect(await victim.rest()).toBe('');
  expect(server.failures).toEqual([{ error: broken, request: expect.objectContaining({ target: '/fail' }) }]);

  await bystander.send(request('/after'));
  expect((await bystander.response()).body.toString()).toBe('GET /after');
  const added = await opened.client(server.port);
  await added.send(request('/new'));
  expect((await added.response()).status).toBe(200);

  expect(server.failures).toHaveLength(1);
});

// Leaving with a reset: a plain close looks to the listener like the end of sending
// only, after which the response is still owed.
test('a client that resets while its request is handled is reported once, whatever the handler does later', async () => {
  const called = deferred<void>();
  const pending = deferred<HttpResponse>();
  const reported = deferred<void>();
  const failures: { error: unknown; request: HttpRequest }[] = [];
  const listener = opened.listener(
    await createHttpListen(net)({
      host: '127.0.0.1',
      port: 0,
      handler: () => {
        called.resolve();
        return pending.promise;
      },
      onResponseFailure: (error, req) => {
        failures.push({ error, request: req });
        reported.resolve();
      },
    }),
  );
  const client = await opened.client(listener.port);
  await client.send(request('/left'));
  await called.promise;
  client.reset();
  await reported.promise;

  // A late rejection must neither be reported again nor go unhandled.
  pending.reject(new Error('too late'));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(failures).toHaveLength(1);
  expect(failures[0]?.error).toHaveProperty('code', 'ECONNRESET');
  expect(failures[0]?.request.target).toBe('/left');
});

test('a client that leaves while a large response is being written is reported once', async () => {
  const written = deferred<void>();
  const server = await opened.server({
    handler: async () => {
      // Resolved once the listener has had its turn to write the response.
      setImmediate(written.resolve);
      return { status: 200, headers: [], body: new Uint8Array(32 * 1024 * 1024) };
    },
  });
  const client = await opened.client(server.port);
  client.pause();
  await client.send(request('/large'));
  await written.promise;
  client.destroy();
  await until("the listener's report of the client that left", () => server.failures.length > 0);

  expect(server.failures).toHaveLength(1);
  expect(server.failures[0]?.request.target).toBe('/large');
});

test('an onResponseFailure that throws does not disturb the listener', async () => {
  const listener = opened.listener(
    await createHttpListen(net)({
      host: '127.0.0.1',
      port: 0,
      handler: (req) => (req.target === '/fail' ? Promise.reject(broken) : echoHandler(req)),
      onResponseFailure: () => {
        throw new Error('the reporter broke too');
      },
    }),
  );
  const victim = await opened.client(listener.port);
  await victim.send(request('/fail'));
  expect(await victim.rest()).toBe('');

  const next = await opened.client(listener.port);
  await next.send(request('/next'));
  expect((await next.response()).body.toString()).toBe('GET /next');
});

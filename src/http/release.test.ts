import net from 'node:net';

import { until } from '../testing/until';
import type { HttpResponse, RequestHandler } from './types';
import { createHttpListen } from './listener';
import { RawClient } from './testing/rawClient';
import { startServer } from './testing/testServer';

const get = (target: string, method = 'GET') => `${method} ${target} HTTP/1.1\r\nHost: example.test\r\n\r\n`;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const large = new Uint8Array(32 * 1024 * 1024);
const limits = { writeMs: 300, pausedMs: 600, handlerMs: 300, lingerMs: 300 };

/** A handler whose responses count their releases, for the test to read. */
function counting(response: (target: string) => Promise<Omit<HttpResponse, 'release'>>) {
  const releases = new Map<string, number>();
  const handler: RequestHandler = async (request) => {
    const made = await response(request.target);
    return { ...made, release: () => releases.set(request.target, (releases.get(request.target) ?? 0) + 1) };
  };
  /** Waits for the response's release, then a little longer for a second one that must not come. */
  const released = async (target: string) => {
    await until(`the release of ${target}`, () => releases.has(target));
    await delay(50);
    return releases.get(target);
  };
  return { handler, releases, released };
}

// Every response the handler gives is released exactly once, whatever becomes of it;
// a body shared by many responses depends on it.
test.each<[string, string, (client: RawClient) => Promise<void>]>([
  ['a response written whole', get('/small'), async (client) => void (await client.response())],
  ['the answer to HEAD', get('/small', 'HEAD'), async (client) => void (await client.response({ bodyless: true }))],
  ['a large response read to its end', get('/large'), async (client) => void (await client.response())],
  ['a response the listener cannot write', get('/invalid'), async (client) => void (await client.rest())],
  ['a response that comes after the client left', get('/late'), async (client) => client.reset()],
  ['a response that comes after the handler limit', get('/too-late'), async (client) => void (await client.rest())],
  // Cut once paused for too long; a paused client does not see the close, the release tells.
  ['a large response the client stops reading', get('/large'), async (client) => client.pause()],
])('%s is released once', async (_name, request, then) => {
  const { handler, released } = counting(async (target) => {
    if (target === '/late') await delay(100);
    if (target === '/too-late') await delay(500);
    if (target === '/invalid') return { status: 200, headers: [['Content-Length', '2']], body: new Uint8Array(2) };
    return { status: 200, headers: [], body: target === '/large' ? large : new Uint8Array(5) };
  });
  const server = await startServer({ handler, limits });
  const client = await RawClient.connect(server.port);
  try {
    await client.send(request);
    await then(client);
    expect(await released(new URL(`http://x${request.split(' ')[1]}`).pathname)).toBe(1);
  } finally {
    client.destroy();
    await server.listener.close();
  }
});

test('a large response is released only once its client has read it, or when the listener closes', async () => {
  const { handler, releases, released } = counting(async () => ({ status: 200, headers: [], body: large }));
  // The stalled client takes nothing while the reader reads 32 MB; on a busy machine that can last
  // longer than the short write limit above, which would cut it and release early.
  const listener = await createHttpListen(net, { ...limits, writeMs: 30_000 })({
    host: '127.0.0.1',
    port: 0,
    handler,
    onResponseFailure: () => undefined,
  });
  const reader = await RawClient.connect(listener.port);
  const stalled = await RawClient.connect(listener.port);
  try {
    reader.pause();
    stalled.pause();
    await reader.send(get('/read'));
    await stalled.send(get('/held'));
    await delay(100);
    expect(releases.size).toBe(0);
    reader.resume();
    expect((await reader.response()).body.length).toBe(large.length);
    expect(await released('/read')).toBe(1);
    expect(releases.has('/held')).toBe(false);
    await listener.close();
    expect(await released('/held')).toBe(1);
  } finally {
    reader.destroy();
    stalled.destroy();
    await listener.close();
  }
});

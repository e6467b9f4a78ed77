import net from 'node:net';

import { until } from '../testing/until';
import type { RequestHandler } from './types';
import { closedAfterEach } from './testing/cleanup';
import { observedTcp } from './testing/observedTcp';
import type { SendMode } from './testing/rawClient';
import { echoHandler } from './testing/testServer';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const opened = closedAfterEach();

// Bodies made of what looks like requests: read as the next request, they would
// show up at the handler as /evil.
const smuggled = 'GET /evil HTTP/1.1\r\nHost: example.test\r\n\r\n';
const chunks = ['GET /ev', 'il HTTP/1.1\r\nHost: example.test\r\n\r\n'];
const pipeline =
  'GET /a HTTP/1.1\r\nHost: example.test\r\n\r\n' +
  `POST /b HTTP/1.1\r\nHost: example.test\r\nContent-Length: ${smuggled.length}\r\n\r\n${smuggled}` +
  'POST /c HTTP/1.1\r\nHost: example.test\r\nTransfer-Encoding: chunked\r\n\r\n' +
  chunks.map((chunk) => `${chunk.length.toString(16)}\r\n${chunk}\r\n`).join('') +
  `0\r\nX-Trailer: ${smuggled.slice(0, 9)}\r\n\r\n` +
  `HEAD /d HTTP/1.1\r\nHost: example.test\r\nContent-Length: 4\r\n\r\n${smuggled.slice(0, 4)}` +
  'GET /e HTTP/1.1\r\nHost: example.test\r\nConnection: close\r\n\r\n';

test.each<SendMode>(['whole', 'bytewise'])(
  'pipelined requests are answered one at a time, in order, bodies never read as requests (sent %s)',
  async (mode) => {
    let running = 0;
    let mostAtOnce = 0;
    // The first request is the slowest, so answering out of order would show.
    const server = await opened.server({
      handler: async (request) => {
        mostAtOnce = Math.max(mostAtOnce, ++running);
        await delay(request.target === '/a' ? 50 : 0);
        running--;
        return echoHandler(request);
      },
    });
    const client = await opened.client(server.port);
    await client.send(pipeline, mode);

    const bodies: string[] = [];
    for (const target of ['/a', '/b', '/c', '/d', '/e']) {
      const response = await client.response({ bodyless: target === '/d' });
      bodies.push(response.body.toString('latin1'));
    }
    expect(await client.rest()).toBe('');
    expect(bodies).toEqual(['GET /a', 'POST /b', 'POST /c', '', 'GET /e']);
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
      'GET /a',
      'POST /b',
      'POST /c',
      'HEAD /d',
      'GET /e',
    ]);
    expect(mostAtOnce).toBe(1);
    expect(server.failures).toEqual([]);
  },
  20_000,
);

test('a flood of pipelined requests beyond the input bound is answered completely and in order', async () => {
  const count = 3000;
  const server = await opened.server({ limits: { maxBufferedBytes: 4096 } });
  const client = await opened.client(server.port);
  let requests = '';
  for (let i = 0; i < count; i++) requests += `GET /${i} HTTP/1.1\r\nHost: example.test\r\n\r\n`;
  await client.send(requests);

  for (let i = 0; i < count; i++) {
    const response = await client.response();
    if (response.body.toString() !== `GET /${i}`) throw new Error(`Response ${i} is ${response.body.toString()}`);
  }
  expect(server.requests).toHaveLength(count);
  expect(server.failures).toEqual([]);
}, 30_000);

// Whatever a client sends ahead waits in the system's buffers, not in the listener's memory.
test("while the handler is busy, the listener reads no further than its input bound, and the client's writes back up", async () => {
  const maxBufferedBytes = 4096;
  const bodySize = 32 * 1024 * 1024;
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const watched = observedTcp(net);
  const server = await opened.server({
    tcp: watched.tcp,
    limits: { maxBufferedBytes },
    handler: async (request) => {
      if (request.target === '/wait') await answered;
      return echoHandler(request);
    },
  });
  const client = await opened.client(server.port);
  await client.send(
    'GET /wait HTTP/1.1\r\nHost: example.test\r\n\r\n' +
      `POST /b HTTP/1.1\r\nHost: example.test\r\nContent-Length: ${bodySize}\r\n\r\n`,
  );
  await client.send(Buffer.alloc(bodySize, 0x61));
  await until('the first request to reach the handler', () => server.requests.length > 0, {
    withinMs: 20_000,
    everyMs: 5,
  });
  const [socket] = watched.sockets;

  // Without the bound the listener would take the whole body into memory, and the client's writes would drain.
  const first = await Promise.race([
    socket!.until((watchedSocket) => watchedSocket.inputPaused).then(() => 'input held back'),
    client.drained().then(() => 'everything sent was read'),
  ]);
  expect(first).toBe('input held back');
  expect(socket!.received).toBeLessThan(1024 * 1024);
  expect(client.unsentBytes()).toBeGreaterThan(bodySize / 2);

  answer();
  expect((await client.response()).body.toString()).toBe('GET /wait');
  expect((await client.response()).body.toString()).toBe('POST /b');
  await client.drained();
  expect(server.failures).toEqual([]);
}, 30_000);

test('large responses to a client that does not read wait for it, then all arrive whole and in order', async () => {
  const count = 8;
  const size = 4 * 1024 * 1024;
  const handler: RequestHandler = async (request) => ({
    status: 200,
    headers: [],
    body: new Uint8Array(size).fill(Number(request.target.slice(1))),
  });
  const server = await opened.server({ handler });
  const client = await opened.client(server.port);
  client.pause();
  let requests = '';
  for (let i = 0; i < count; i++) requests += `GET /${i} HTTP/1.1\r\nHost: example.test\r\n\r\n`;
  await client.send(requests);

  // Time for a listener that ignores backpressure to run ahead; one that waits for
  // the client stays stuck behind the first responses the socket buffers hold.
  await delay(300);
  expect(server.requests.length).toBeLessThan(count);

  client.resume();
  for (let i = 0; i < count; i++) {
    const response = await client.response();
    expect(response.body.length).toBe(size);
    expect(response.body.every((byte) => byte === i)).toBe(true);
  }
  expect(server.failures).toEqual([]);
}, 30_000);

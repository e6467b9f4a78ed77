import net from 'node:net';

import { until } from '../testing/until';
import type { Limits } from './limits';
import { closedAfterEach } from './testing/cleanup';
import { observedTcp } from './testing/observedTcp';
import { header, type RawClient } from './testing/rawClient';
import { echoHandler } from './testing/testServer';

const get = (target: string, fields = '') => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n${fields}\r\n`;
const cap = 8;
const opened = closedAfterEach();

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Clients that each had one response and keep their connection open, idle, one after another. */
async function idleClients(port: number, count: number): Promise<RawClient[]> {
  const clients: RawClient[] = [];
  for (let i = 0; i < count; i++) {
    const client = await opened.client(port);
    await client.send(get(`/idle${i}`));
    expect((await client.response()).status).toBe(200);
    clients.push(client);
  }
  return clients;
}

test('with the cap full of idle connections, 5 of 5 new ones are answered, each in the place of the longest idle', async () => {
  const server = await opened.server({ limits: { maxConnections: cap } });
  const idle = await idleClients(server.port, cap);
  for (let i = 0; i < 5; i++) {
    const client = await opened.client(server.port);
    await client.send(get(`/new${i}`));
    expect((await client.response()).body.toString()).toBe(`GET /new${i}`);
  }
  // The five idle the longest made room, the first ones first; the rest still serve.
  await Promise.all(idle.slice(0, 5).map((client) => client.closed));
  for (const client of idle.slice(5)) {
    expect(client.isClosed()).toBe(false);
    await client.send(get('/again'));
    expect((await client.response()).body.toString()).toBe('GET /again');
  }
  expect(server.failures).toEqual([]);
});

/** A server whose handler holds every /wait request until the test opens the gate, its cap full of them. */
async function busyServer(limits: Partial<Limits> = {}) {
  const answer = gate();
  const server = await opened.server({
    limits: { maxConnections: cap, ...limits },
    handler: async (request) => {
      if (request.target === '/wait') await answer.opened;
      return echoHandler(request);
    },
  });
  const busy = await Promise.all(Array.from({ length: cap }, () => opened.client(server.port)));
  for (const client of busy) await client.send(get('/wait'));
  await until('the handler to hold every /wait request', () => server.requests.length >= cap);
  return { server, busy, answer };
}

test('with the cap full of connections being answered, a new one waits and takes the first place that frees', async () => {
  const { server, busy, answer } = await busyServer();
  const waiting = await opened.client(server.port);
  await waiting.send(get('/new'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(server.requests.map((request) => request.target)).not.toContain('/new');

  answer.open();
  expect((await busy[0]!.response()).body.toString()).toBe('GET /wait');
  busy[0]!.destroy();
  expect((await waiting.response()).body.toString()).toBe('GET /new');
  for (const client of busy.slice(1)) expect((await client.response()).body.toString()).toBe('GET /wait');
  expect(server.failures).toEqual([]);
});

test('a new connection that finds no place within the wait is refused with 503, and so is one past the line', async () => {
  const { server, busy, answer } = await busyServer({ capWaitMs: 400, maxWaiting: 1 });
  const waiting = await opened.client(server.port);
  await waiting.send(get('/new'));
  await new Promise((resolve) => setTimeout(resolve, 50));
  const beyond = await opened.client(server.port);
  await beyond.send(get('/beyond'));
  const atOnce = await beyond.response();
  expect(atOnce.status).toBe(503);
  expect(atOnce.body.toString()).toMatch(/all 8 connections the server keeps are busy, and 1 more wait/);

  const refusal = await waiting.response();
  expect(refusal.status).toBe(503);
  expect(header(refusal, 'connection')).toBe('close');
  expect(refusal.body.toString()).toMatch(/all 8 connections the server keeps were busy for 400 ms/);
  expect(await waiting.rest()).toBe('');
  answer.open();
  for (const client of busy) expect((await client.response()).body.toString()).toBe('GET /wait');
  expect(server.requests.map((request) => request.target)).not.toContain('/new');
});

test('at the cap, the client paused the longest gives way to a new connection, and its response is reported', async () => {
  const large = new Uint8Array(32 * 1024 * 1024);
  const server = await opened.server({
    limits: { maxConnections: 2, writeMs: 200 },
    handler: async (request) =>
      request.target.startsWith('/large') ? { status: 200, headers: [], body: large } : echoHandler(request),
  });
  const readers = await Promise.all([opened.client(server.port), opened.client(server.port)]);
  for (const [i, reader] of readers.entries()) {
    reader.pause();
    await reader.send(get(`/large?${i}`));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Both are paused once the write limit has passed for the later one.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const later = await opened.client(server.port);
  await later.send(get('/later'));
  expect((await later.response()).body.toString()).toBe('GET /later');
  expect(server.failures).toEqual([
    {
      request: expect.objectContaining({ target: '/large?0' }),
      error: expect.objectContaining({ code: 'write-stalled' }),
    },
  ]);
  expect(String(server.failures[0]?.error)).toMatch(
    /took none of the response for \d+ ms; it was cut to make room for a new connection$/,
  );
});

// A connection that has part of a request is not idle, however long ago its last response
// went: closing it would lose the request. Here it would be the one idle the longest.
test.each([
  ['part of its head', 'GET /started HTTP/1.1\r\nHost: exa', 'mple.test\r\n\r\n'],
  ['its head and part of its body', 'PUT /started HTTP/1.1\r\nHost: example.test\r\nContent-Length: 4\r\n\r\nab', 'cd'],
])('a connection with %s received is not taken for idle', async (_name, part, rest) => {
  const watched = observedTcp(net);
  const server = await opened.server({ tcp: watched.tcp, limits: { maxConnections: 2 } });
  const [started, idle] = await idleClients(server.port, 2);
  const before = watched.sockets[0]!.received;
  await started!.send(part);
  await watched.sockets[0]!.until((socket) => socket.received === before + part.length);

  const added = await opened.client(server.port);
  await added.send(get('/new', 'Connection: close\r\n'));
  expect((await added.response()).status).toBe(200);
  // One of them made room.
  const cut = await Promise.race([idle!.closed.then(() => 'idle'), started!.closed.then(() => 'started')]);
  expect(cut).toBe('idle');
  await started!.send(rest);
  expect((await started!.response()).body.toString()).toMatch(/^(GET|PUT) \/started$/);
});

// A client sends its request as soon as it has connected: one that has sent nothing yet
// may have it on the way, until it has been silent for a second. A new connection waits for that.
test('a connection that has sent nothing makes room only once it has been silent for a second', async () => {
  const server = await opened.server({ limits: { maxConnections: 2 } });
  const silent = await Promise.all([opened.client(server.port), opened.client(server.port)]);
  const connected = Date.now();
  const added = await opened.client(server.port);
  await added.send(get('/new'));
  expect((await added.response()).body.toString()).toBe('GET /new');
  expect(Date.now() - connected).toBeGreaterThanOrEqual(1_000);
  await silent[0]!.closed;
  expect(silent[1]!.isClosed()).toBe(false);
});

import type { Limits } from './limits';
import { header, RawClient } from './testing/rawClient';
import { echoHandler, startServer } from './testing/testServer';

const get = (target: string, fields = '') => `GET ${target} HTTP/1.1\r\nHost: example.test\r\n${fields}\r\n`;
const cap = 8;

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Clients that each had one response and keep their connection, as a holder does. */
async function idleHolders(port: number, count: number): Promise<RawClient[]> {
  const holders: RawClient[] = [];
  for (let i = 0; i < count; i++) {
    const holder = await RawClient.connect(port);
    await holder.send(get(`/hold${i}`));
    expect((await holder.response()).status).toBe(200);
    holders.push(holder);
  }
  return holders;
}

test('with the cap full of idle holders, 5 of 5 newcomers are answered, each in the place of the longest idle', async () => {
  const server = await startServer({ limits: { maxConnections: cap } });
  const holders = await idleHolders(server.port, cap);
  const newcomers: RawClient[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const newcomer = await RawClient.connect(server.port);
      newcomers.push(newcomer);
      await newcomer.send(get(`/new${i}`));
      expect((await newcomer.response()).body.toString()).toBe(`GET /new${i}`);
    }
    // The five idle the longest made room, the first ones first; the rest still serve.
    await Promise.all(holders.slice(0, 5).map((holder) => holder.closed));
    for (const holder of holders.slice(5)) {
      expect(holder.isClosed()).toBe(false);
      await holder.send(get('/again'));
      expect((await holder.response()).body.toString()).toBe('GET /again');
    }
    expect(server.failures).toEqual([]);
  } finally {
    for (const client of [...holders, ...newcomers]) client.destroy();
    await server.listener.close();
  }
});

/** A server whose handler holds every /wait request until the test opens the gate, its cap full of them. */
async function busyServer(limits: Partial<Limits> = {}) {
  const answer = gate();
  const server = await startServer({
    limits: { maxConnections: cap, ...limits },
    handler: async (request) => {
      if (request.target === '/wait') await answer.opened;
      return echoHandler(request);
    },
  });
  const busy = await Promise.all(Array.from({ length: cap }, () => RawClient.connect(server.port)));
  for (const client of busy) await client.send(get('/wait'));
  while (server.requests.length < cap) await new Promise((resolve) => setTimeout(resolve, 10));
  return { server, busy, answer };
}

test('with the cap full of connections being answered, a newcomer waits and takes the first place that frees', async () => {
  const { server, busy, answer } = await busyServer();
  const newcomer = await RawClient.connect(server.port);
  try {
    await newcomer.send(get('/new'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.requests.map((request) => request.target)).not.toContain('/new');

    answer.open();
    expect((await busy[0]!.response()).body.toString()).toBe('GET /wait');
    busy[0]!.destroy();
    expect((await newcomer.response()).body.toString()).toBe('GET /new');
    for (const client of busy.slice(1)) expect((await client.response()).body.toString()).toBe('GET /wait');
    expect(server.failures).toEqual([]);
  } finally {
    for (const client of [...busy, newcomer]) client.destroy();
    await server.listener.close();
  }
});

test('a newcomer that finds no place within the wait is refused with 503, and so is one past the line', async () => {
  const { server, busy, answer } = await busyServer({ capWaitMs: 400, maxWaiting: 1 });
  const newcomers: RawClient[] = [];
  try {
    const waiting = await RawClient.connect(server.port);
    newcomers.push(waiting);
    await waiting.send(get('/new'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const beyond = await RawClient.connect(server.port);
    newcomers.push(beyond);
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
  } finally {
    for (const client of [...busy, ...newcomers]) client.destroy();
    await server.listener.close();
  }
});

test('at the cap, the client paused the longest gives way to a newcomer, and its response is reported', async () => {
  const large = new Uint8Array(32 * 1024 * 1024);
  const server = await startServer({
    limits: { maxConnections: 2, writeMs: 200 },
    handler: async (request) =>
      request.target.startsWith('/large') ? { status: 200, headers: [], body: large } : echoHandler(request),
  });
  const readers = await Promise.all([RawClient.connect(server.port), RawClient.connect(server.port)]);
  const newcomers: RawClient[] = [];
  try {
    for (const [i, reader] of readers.entries()) {
      reader.pause();
      await reader.send(get(`/large?${i}`));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Both are paused once the write limit has passed for the later one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const later = await RawClient.connect(server.port);
    newcomers.push(later);
    await later.send(get('/later'));
    expect((await later.response()).body.toString()).toBe('GET /later');
    expect(server.failures.map(({ request, error }) => [request.target, String(error)])).toEqual([
      [
        '/large?0',
        expect.stringMatching(/took none of the response for \d+ ms; it was cut to make room for a new connection$/),
      ],
    ]);
  } finally {
    for (const client of [...readers, ...newcomers]) client.destroy();
    await server.listener.close();
  }
});

// A holder that has sent part of a request is not idle: closing it would lose the request.
test('a connection with part of a request received is not taken for idle', async () => {
  const server = await startServer({ limits: { maxConnections: 2 } });
  const [holder] = await idleHolders(server.port, 1);
  const started = await RawClient.connect(server.port);
  try {
    await started.send('GET /started HTTP/1.1\r\nHost: exa');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const newcomer = await RawClient.connect(server.port);
    await newcomer.send(get('/new', 'Connection: close\r\n'));
    expect((await newcomer.response()).status).toBe(200);
    await holder!.closed;
    await started.send('mple.test\r\n\r\n');
    expect((await started.response()).body.toString()).toBe('GET /started');
  } finally {
    for (const client of [holder!, started]) client.destroy();
    await server.listener.close();
  }
});

// A client sends its request as soon as it has connected: one that has sent nothing yet
// may have it on the way, until it has been silent for a second. A newcomer waits for that.
test('a connection that has sent nothing makes room only once it has been silent for a second', async () => {
  const server = await startServer({ limits: { maxConnections: 2 } });
  const silent = await Promise.all([RawClient.connect(server.port), RawClient.connect(server.port)]);
  const connected = Date.now();
  const newcomer = await RawClient.connect(server.port);
  try {
    await newcomer.send(get('/new'));
    expect((await newcomer.response()).body.toString()).toBe('GET /new');
    expect(Date.now() - connected).toBeGreaterThanOrEqual(1_000);
    await silent[0]!.closed;
    expect(silent[1]!.isClosed()).toBe(false);
  } finally {
    for (const client of [...silent, newcomer]) client.destroy();
    await server.listener.close();
  }
});

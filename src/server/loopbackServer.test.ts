import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { listenError } from '../http/listenError';
import { createHttpListen } from '../http/listener';
import type { HttpListen } from '../http/types';
import { exchange, header, RawClient, requestText as get } from '../http/testing/rawClient';
import { createDirectoryAssetSource, settleMs } from '../platform/node/directoryAssetSource';
import type { AssetMemory, AssetSource } from '../platform/types';
import { until } from '../testing/until';
import { createAssetBodies } from './assetBodies';
import { createAssetRoute } from './assetRoute';
import { formatRecord } from './logChannel';
import { createLoopbackServer, defaultRebind, type LoopbackServer } from './loopbackServer';
import type { Route } from './routes';

const listen = createHttpListen(net);

// A packaged asset folder in a temporary directory, with a file beside it that no
// request may ever read.
let root: string;
const secret = 'SENTINEL-OUTSIDE-THE-ASSETS';
const files: Record<string, string> = {
  'index.html': '<h1>home</h1>',
  'docs/index.html': '<h1>docs</h1>',
  'img/a.png': 'PNG-a',
  'a b.mp3': 'MP3',
  'b.png': 'PNG-b',
  'IMG.PNG': 'upper',
  'x.': 'dot',
  'archive.tar.gz': 'tgz',
  'a.b/c': 'no extension',
  'page.js': 'js',
};

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'loopback-'));
  fs.writeFileSync(path.join(root, 'sentinel.txt'), secret);
  fs.mkdirSync(path.join(root, 'assets-private'));
  fs.writeFileSync(path.join(root, 'assets-private', 'x.txt'), secret);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, 'assets', name)), { recursive: true });
    fs.writeFileSync(path.join(root, 'assets', name), content);
  }
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

interface Running {
  server: LoopbackServer;
  lines: string[];
  unsubscribe: () => void;
  port: () => number;
}

// Servers a test started; each is stopped after its test, or after the group that shares it.
const running: LoopbackServer[] = [];
const stopRunning = () => Promise.all(running.splice(0).map((server) => server.stop()));

const assetRoute = () => createAssetRoute(createAssetBodies(createDirectoryAssetSource(path.join(root, 'assets'))));

/** A stopped server with the given routes (the asset route alone by default) whose log lines are collected, as main prints them. */
function createServer(options: { port?: number; routes?: Route[] } = {}): Running {
  const server = createLoopbackServer({ host: '127.0.0.1', port: options.port ?? 0 }, listen);
  running.push(server);
  const lines: string[] = [];
  const unsubscribe = server.subscribe((record) => lines.push(formatRecord(record)));
  for (const route of options.routes ?? [assetRoute()]) server.addRoute(route);
  return { server, lines, unsubscribe, port: () => server.listening()[0]!.port };
}

/** The same, started with request logging on. */
async function startServer(options: { port?: number; routes?: Route[] } = {}): Promise<Running> {
  const started = createServer(options);
  await started.server.start(true);
  return started;
}

describe('the asset route', () => {
  let app: Running;
  beforeAll(async () => {
    app = await startServer();
  });
  afterAll(stopRunning);

  test.each([
    ['/', 'text/html', '<h1>home</h1>', '/'],
    ['/docs/', 'text/html', '<h1>docs</h1>', '/docs/'],
    ['/img/a.png?v=2', 'image/png', 'PNG-a', '/img/a.png?v=2'],
    ['/a%20b.mp3', 'audio/mpeg3', 'MP3', '/a%20b.mp3'],
    ['/a/../b.png', 'image/png', 'PNG-b', '/b.png'],
    ['/page.js', 'application/javascript', 'js', '/page.js'],
    ['/IMG.PNG', undefined, 'upper', '/IMG.PNG'],
    ['/x.', undefined, 'dot', '/x.'],
    ['/archive.tar.gz', undefined, 'tgz', '/archive.tar.gz'],
    ['/a.b/c', undefined, 'no extension', '/a.b/c'],
    ['http://127.0.0.1:29366/img/a.png', 'image/png', 'PNG-a', '/img/a.png'],
  ])('GET %s', async (target, contentType, body, logged) => {
    app.lines.length = 0;
    const response = await exchange(app.port(), get(target));
    expect(response.status).toBe(200);
    expect(header(response, 'content-type')).toBe(contentType);
    expect(response.body.toString()).toBe(body);
    expect(app.lines).toEqual([`[INFO] J: Req => Method: GET Url: ${logged}`]);
  });

  test.each([
    ['POST', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc'],
    ['HEAD', get('/', {}, 'HEAD')],
    ['get', get('/', {}, 'get')],
    ['DELETE', get('/img/a.png', {}, 'DELETE')],
  ])('%s finds no route: not found, and the record shows the method as received', async (method, request) => {
    app.lines.length = 0;
    const response = await exchange(app.port(), request);
    expect(response.status).toBe(404);
    expect(header(response, 'content-type')).toBe('text/html; charset=utf-8');
    if (method !== 'HEAD') expect(response.body.toString()).toContain(`Method: <i>${method}</i>`);
    expect(app.lines[0]).toMatch(new RegExp(`^\\[INFO\\] J: Req => Method: ${method} Url: /`));
  });

  test.each([
    ['text/html,application/xhtml+xml', 'html'],
    [undefined, 'html'],
    ['*/*', 'html'],
    ['application/json', 'json'],
    ['text/json', 'json'],
    ['application/json, text/html', 'json'], // the second piece starts with a blank and does not count
    ['text/html,application/json', 'html'],
    ['application/json;q=0.9', 'html'],
  ])('a missing asset with accept %j answers the %s server error', async (accept, form) => {
    const response = await exchange(app.port(), get('/missing.png', accept === undefined ? {} : { accept }));
    expect(response.status).toBe(500);
    if (form === 'json') {
      expect(header(response, 'content-type')).toBe('application/json; charset=utf-8');
      const json = JSON.parse(response.body.toString());
      expect(Object.keys(json)).toEqual(['error', 'stack']);
      expect(json.error).toBe('Unable to load asset: assets/missing.png');
      expect(json.stack.length).toBeGreaterThan(0);
    } else {
      expect(header(response, 'content-type')).toBe('text/html; charset=utf-8');
      const html = response.body.toString();
      expect(html).toContain('<title>Server error</title>');
      expect(html).toContain('Unable to load asset: assets/missing.png');
      expect(html).toContain('Resource: /missing.png');
      expect(html).toContain('Velmora loopback asset server');
    }
  });

  test.each([
    ['application/json', '{"Path":"/nothing%20here","Method":"PUT","Message":"Not found!"}'],
    ['application/json;q=0.9', null],
  ])('not found with accept %j', async (accept, json) => {
    const response = await exchange(app.port(), get('/nothing%20here?q=1', { accept }, 'PUT'));
    expect(response.status).toBe(404);
    if (json) expect(response.body.toString()).toBe(json);
    else expect(response.body.toString()).toContain('<title>404 - Not found!</title>');
  });

  test.each([
    '/%2e%2e/sentinel.txt',
    '/..%2fsentinel.txt',
    '/%2E%2E%2Fsentinel.txt',
    '/img/..%2f..%2fsentinel.txt',
    '/..%5csentinel.txt',
    '/%2e%2e/assets-private/x.txt',
    '/../sentinel.txt',
    '/img/../../sentinel.txt',
    'http://127.0.0.1/../../sentinel.txt',
    '/%2e%2e%5c%2e%2e%5csentinel.txt',
    '/a%00.png',
    '/img//a.png',
  ])('%s never reads outside the packaged assets', async (target) => {
    const response = await exchange(app.port(), get(target, { accept: 'application/json' }));
    expect(response.status).toBe(500);
    expect(response.body.toString()).not.toContain(secret);
    expect(JSON.parse(response.body.toString()).error).toMatch(/^Unable to load asset: assets\//);
  });

  test.each(['/%zz', '/%', '/a%4', '/%e9.png', '/img/%C0%AF'])('%s is a bad request', async (target) => {
    app.lines.length = 0;
    const response = await exchange(app.port(), get(target));
    expect(response.status).toBe(400);
    expect(response.body.toString()).toMatch(/^Bad Request: /);
    expect(app.lines).toEqual([`[INFO] J: Req => Method: GET Url: ${target}`]);
  });

  test('a path that carries markup comes back escaped in the error page', async () => {
    const response = await exchange(app.port(), get('/%3Cscript%3Ealert(1)%3C%2Fscript%3E.png'));
    expect(response.status).toBe(500);
    const html = response.body.toString();
    expect(html).not.toContain('<script>');
    expect(html).toContain('Unable to load asset: assets/&#60;script&#62;alert(1)&#60;/script&#62;.png');
  });
});

describe('server states', () => {
  afterEach(stopRunning);

  test('a second start fails with "Already started!" and changes nothing', async () => {
    const { server, port } = await startServer();
    await expect(server.start(true)).rejects.toThrow(/^Already started!$/);
    expect((await exchange(port(), get('/'))).status).toBe(200);
  });

  test('routes can be added only while stopped', async () => {
    const { server } = await startServer();
    expect(() => server.addRoute(assetRoute())).toThrow(/^Server has started!$/);
  });

  test('a failed bind leaves the server stopped, and the next restart binds again', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;

    const { server, lines } = createServer({ port: taken });
    await expect(server.start(true)).rejects.toThrow(`127.0.0.1:${taken}`);
    expect(server.listening()).toEqual([]);
    await expect(server.restart(true)).rejects.toThrow(`127.0.0.1:${taken}`);

    await new Promise((resolve) => blocker.close(resolve));
    await server.restart(true);
    expect((await exchange(taken, get('/'))).body.toString()).toBe('<h1>home</h1>');
    expect(lines).toEqual([
      `[INFO] J: Serving on 127.0.0.1:${taken}`,
      `[INFO] J: Serving on 127.0.0.1:${taken}`,
      `[INFO] J: Serving on 127.0.0.1:${taken}`,
      '[INFO] J: Req => Method: GET Url: /',
    ]);
  });

  test('stop cuts an open keep-alive connection; restart serves on the same port', async () => {
    const { server, port } = await startServer();
    const first = port();
    const socket = net.connect({ host: '127.0.0.1', port: first });
    const closed = new Promise((resolve) => socket.on('close', resolve));
    const replied = new Promise((resolve) => socket.once('data', resolve));
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await replied;

    await server.stop();
    await closed;
    expect(server.listening()).toEqual([]);
    await server.stop(); // stopping a stopped server does nothing

    const { server: again } = createServer({ port: first });
    await again.start(false);
    expect((await exchange(first, get('/'))).status).toBe(200);
  });

  test('a response that cannot be written is a WARNING record, and the server goes on', async () => {
    const broken: Route = {
      methods: ['GET'],
      pattern: '/broken',
      handler: async () => ({ status: 200, headers: [['x-broken', 'a\r\nb']], body: new Uint8Array() }),
    };
    const { lines, port: portOf } = await startServer({ routes: [broken, assetRoute()] });
    const port = portOf();

    const client = await RawClient.connect(port);
    await client.send(get('/broken'));
    expect(await client.rest()).toBe('');
    expect(lines[1]).toBe('[INFO] J: Req => Method: GET Url: /broken');
    expect(lines[2]).toMatch(/^\[WARNING\] J: .+\n/);
    expect((await exchange(port, get('/'))).status).toBe(200);
  });

  test("a request's record is printed before its handler runs", async () => {
    let seenByHandler: string[] = [];
    const watching: Route = {
      methods: ['GET'],
      pattern: '*',
      handler: async () => {
        seenByHandler = [...lines];
        return { status: 204, headers: [], body: new Uint8Array() };
      },
    };
    const { lines, port } = await startServer({ routes: [watching] });
    await exchange(port(), get('/a/./b?c'));
    expect(seenByHandler.at(-1)).toBe('[INFO] J: Req => Method: GET Url: /a/b?c');
  });

  test('records reach every subscriber in order, and not after it unsubscribes', async () => {
    const { server, lines, unsubscribe, port } = await startServer();
    await exchange(port(), get('/img/a.png?v=2'));
    unsubscribe();
    await server.restart(true);
    expect(lines).toEqual(['[INFO] J: Serving on 127.0.0.1:0', '[INFO] J: Req => Method: GET Url: /img/a.png?v=2']);
  });
});

type Refusal = 'taken' | 'unavailable' | 'exhausted';

/**
 * A listen that binds unless refusals are queued, one taken per call, or a gate holds it; it
 * records each call, and each listener it made can be lost or stop accepting.
 */
function scriptedListen() {
  const refusals: Refusal[] = [];
  const calls: string[] = [];
  const made: Array<{ accepting: boolean; lose(reason: string): void }> = [];
  let gate: Promise<void> | null = null;
  const held = { count: 0 };
  const listen: HttpListen = async ({ host, port, onLost }) => {
    const refusal = refusals.shift();
    if (gate) {
      held.count++;
      await gate;
    }
    calls.push(refusal ?? 'bound');
    if (refusal === 'taken') throw listenError(host, port, 'Address already in use');
    if (refusal === 'unavailable') throw listenError(host, port, "Can't assign requested address");
    if (refusal === 'exhausted') throw listenError(host, port, 'Too many open files');
    const listener = {
      accepting: true,
      lose: (reason: string) => onLost?.(new Error(`The listener on ${host}:${port} stopped: ${reason}`)),
    };
    made.push(listener);
    return { host, port, close: async () => void calls.push('closed'), accepting: async () => listener.accepting };
  };
  /** Holds every listen until the returned function is called. */
  const hold = () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    return () => {
      gate = null;
      open();
    };
  };
  return { refusals, calls, made, listen, hold, held };
}

// Binds are tried again within a few ms of each other: a test that waits for one of them
// looks as often, so that the next has not come and gone before it sees it.
const often = { everyMs: 2 };

describe('a restart binds again when its own listener is slow to let go of the address', () => {
  const rebind = { ...defaultRebind, withinMs: 200, everyMs: 5 };
  const endpoint = { host: '127.0.0.1', port: 8080 };

  test.each<[string, Refusal[], string[]]>([
    ['refused twice as taken: the third bind serves', ['taken', 'taken'], ['closed', 'taken', 'taken', 'bound']],
    ['refused for another reason: no second try', ['unavailable'], ['closed', 'unavailable']],
  ])('right after its own close, %s', async (_name, refusals, calls) => {
    const scripted = scriptedListen();
    const server = createLoopbackServer(endpoint, scripted.listen, undefined, rebind);
    const lines: string[] = [];
    server.subscribe((record) => lines.push(formatRecord(record)));
    await server.start(true);
    scripted.calls.length = 0;
    scripted.refusals.push(...refusals);

    const restart = server.restart(true);
    if (calls.at(-1) === 'bound') await restart;
    else await expect(restart).rejects.toThrow("Cannot listen on 127.0.0.1:8080: Can't assign requested address");
    expect(scripted.calls).toEqual(calls);
    // One record for each start, however many binds it takes.
    expect(lines).toEqual(['[INFO] J: Serving on 127.0.0.1:8080', '[INFO] J: Serving on 127.0.0.1:8080']);
  });

  test('an address still taken after the bound fails the restart, saying so, and leaves the server stopped', async () => {
    const scripted = scriptedListen();
    const server = createLoopbackServer(endpoint, scripted.listen, undefined, rebind);
    await server.start(false);
    scripted.refusals.push(...Array<Refusal>(1000).fill('taken'));
    await expect(server.restart(false)).rejects.toThrow(
      "Cannot listen on 127.0.0.1:8080: Address already in use, still 200 ms after this restart closed the server's own listener there",
    );
    expect(server.listening()).toEqual([]);
    expect(scripted.calls.filter((call) => call === 'taken').length).toBeGreaterThan(1);
  });

  test("the system's clock set forward a day during the restart does not cut its tries short", async () => {
    const scripted = scriptedListen();
    const server = createLoopbackServer(endpoint, scripted.listen, undefined, rebind);
    await server.start(false);
    scripted.calls.length = 0;
    scripted.refusals.push('taken', 'taken');
    const now = Date.now;
    // The restart reads the time once before its first bind; the clock moves after that.
    const clock = jest
      .spyOn(Date, 'now')
      .mockImplementationOnce(now)
      .mockImplementation(() => now() + 86_400_000);
    try {
      await server.restart(false);
    } finally {
      clock.mockRestore();
    }
    expect(scripted.calls).toEqual(['closed', 'taken', 'taken', 'bound']);
  });

  test('a restart of a server that was not listening tries once: the address is not its own', async () => {
    const scripted = scriptedListen();
    scripted.refusals.push('taken');
    const server = createLoopbackServer(endpoint, scripted.listen, undefined, rebind);
    await expect(server.restart(false)).rejects.toThrow('Cannot listen on 127.0.0.1:8080: Address already in use');
    expect(scripted.calls).toEqual(['taken']);
  });
});

describe('a listener lost while the server runs', () => {
  const endpoint = { host: '127.0.0.1', port: 8080 };
  const rebind = { ...defaultRebind, lostFirstMs: 2, lostMaxMs: 8 };
  const servers: LoopbackServer[] = [];
  afterEach(() => Promise.all(servers.splice(0).map((server) => server.stop())));

  async function started(logRequests = true) {
    const scripted = scriptedListen();
    const server = createLoopbackServer(endpoint, scripted.listen, undefined, rebind);
    servers.push(server);
    const lines: string[] = [];
    server.subscribe((record) => lines.push(formatRecord(record)));
    await server.start(logRequests);
    scripted.calls.length = 0;
    lines.length = 0;
    return { ...scripted, server, lines };
  }

  test('is closed and bound again at once, saying why, and the server serves again', async () => {
    const { server, made, calls, lines } = await started();
    made[0]!.lose('Too many open files');
    expect(await server.serving()).toBe(false);
    await until('the new listener', () => made.length === 2, often);
    expect(calls).toEqual(['closed', 'bound']);
    expect(lines).toEqual([
      '[WARNING] J: The listener on 127.0.0.1:8080 stopped: Too many open files; listening again',
      '[INFO] J: Serving on 127.0.0.1:8080',
    ]);
    expect(server.listening()).toEqual([endpoint]);
    expect(await server.serving()).toBe(true);
  });

  test('while binding fails it tries again, says so once, and serves once a bind succeeds', async () => {
    const { server, made, calls, lines, refusals } = await started(false);
    refusals.push('taken', 'exhausted', 'exhausted', 'exhausted');
    made[0]!.lose('Too many open files');
    await until('the new listener', () => made.length === 2, often);
    expect(calls).toEqual(['closed', 'taken', 'exhausted', 'exhausted', 'exhausted', 'bound']);
    // A taken address, right after the loss, is the lost listener's own, and no news.
    expect(lines).toEqual([
      '[WARNING] J: The listener on 127.0.0.1:8080 stopped: Too many open files; listening again',
      '[WARNING] J: Cannot listen on 127.0.0.1:8080: Too many open files; trying again',
    ]);
    expect(await server.serving()).toBe(true);
  });

  test('lost again soon after it was bound again, it is not reported again', async () => {
    const { server, made, lines, refusals } = await started(false);
    made[0]!.lose('Too many open files');
    await until('the second listener', () => made.length === 2, often);
    refusals.push('exhausted');
    made[1]!.lose('Too many open files');
    await until('the third listener', () => made.length === 3, often);
    expect(lines).toEqual([
      '[WARNING] J: The listener on 127.0.0.1:8080 stopped: Too many open files; listening again',
    ]);
    expect(await server.serving()).toBe(true);
  });

  test.each([
    ['between tries', false],
    ['while a bind is on its way', true],
  ])('a stop %s ends the binding again, and leaves nothing listening', async (_name, inFlight) => {
    const { server, made, calls, refusals, hold, held } = await started(false);
    refusals.push(...Array<Refusal>(1000).fill('exhausted'));
    made[0]!.lose('Too many open files');
    await until('a few tries', () => calls.length > 3, often);
    let release = () => {};
    if (inFlight) {
      release = hold();
      refusals.length = 0;
      await until('a bind on its way', () => held.count > 0, often);
    }
    const stopped = server.stop();
    release();
    await stopped;
    const tries = calls.length;
    expect(calls.at(-1)).toBe(inFlight ? 'closed' : 'exhausted');
    expect(server.listening()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5 * rebind.lostMaxMs));
    expect(calls).toHaveLength(tries);
    expect(await server.serving()).toBe(false);
  });

  test('a restart while it binds again starts afresh, and waits for the address as after its own close', async () => {
    const { server, made, calls, refusals } = await started(false);
    refusals.push(...Array<Refusal>(3).fill('exhausted'));
    made[0]!.lose('Too many open files');
    await until('a try', () => calls.length > 1, often);
    refusals.length = 0;
    refusals.push('taken');
    await server.restart(false);
    expect(calls.slice(-2)).toEqual(['taken', 'bound']);
    expect(await server.serving()).toBe(true);
  });

  test('the server is known to serve only while every listener takes a connection', async () => {
    const { server, made } = await started(false);
    expect(await server.serving()).toBe(true);
    made[0]!.accepting = false;
    expect(await server.serving()).toBe(false);
    await server.stop();
    expect(await server.serving()).toBe(false);
  });
});

describe('a lost listener over real sockets', () => {
  test('a listener whose socket closes by itself is bound again, and requests are answered', async () => {
    // Node's net listens on after an accept error; a close that nobody asked for is a loss.
    const made: net.Server[] = [];
    const tcp = {
      ...net,
      createServer: (...args: Parameters<typeof net.createServer>) => made[made.push(net.createServer(...args)) - 1]!,
    };
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    await new Promise((resolve) => blocker.close(resolve));
    const server = createLoopbackServer({ host: '127.0.0.1', port }, createHttpListen(tcp));
    server.addRoute(assetRoute());
    try {
      await server.start(false);
      const keptOpen = await RawClient.connect(port);
      await keptOpen.send(get('/'));
      await keptOpen.response();
      made[0]!.close();
      // Its connections are cut with it: the cut is what a client sees of the loss.
      await keptOpen.closed;
      await until('the new listener', () => made.length === 2 && server.listening().length === 1, often);
      expect((await exchange(port, get('/'))).body.toString()).toBe('<h1>home</h1>');
    } finally {
      await server.stop();
    }
  });
});

describe('asset bodies', () => {
  // A folder of its own, whose files are left alone long enough before the tests that
  // their bodies may be shared; what a test changes, it writes anew.
  let folder: string;
  let outside: string;
  const large = Buffer.alloc(1024 * 1024, 'L');
  const held = Buffer.alloc(16 * 1024 * 1024, 'H');
  const write = (name: string, content: string | Buffer) => fs.writeFileSync(path.join(folder, name), content);

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-bodies-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-outside-'));
    fs.writeFileSync(path.join(outside, 'hostname'), secret);
    write('a.txt', 'alpha');
    write('large.bin', large);
    write('held.bin', held);
    write('settled.txt', 'settled-1');
    fs.symlinkSync(outside, path.join(folder, 'link-etc'));
    fs.symlinkSync('a.txt', path.join(folder, 'alias.txt'));
    execFileSync('mkfifo', [path.join(folder, 'fifo')]);
    await new Promise((resolve) => setTimeout(resolve, settleMs + 200));
  });
  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });
  afterEach(stopRunning);

  /** The folder's source, counting its reads and looks; reads wait for `gate` when one is set. */
  function countingSource(memory?: AssetMemory) {
    const source = createDirectoryAssetSource(folder, memory);
    const counts = { reads: [] as string[], looks: 0 };
    let gate: Promise<void> = Promise.resolve();
    const counting: AssetSource = {
      ...source,
      stamp: async (key) => {
        const stamp = await source.stamp!(key);
        counts.looks++;
        return stamp;
      },
      read: async (key) => {
        counts.reads.push(key);
        await gate;
        return source.read(key);
      },
    };
    return {
      counts,
      route: () => createAssetRoute(createAssetBodies(counting)),
      holdReads(): () => void {
        let open!: () => void;
        gate = new Promise((resolve) => (open = resolve));
        return open;
      },
    };
  }

  test('concurrent requests for one asset cause one read, and each gets the whole body', async () => {
    const source = countingSource();
    const { port } = await startServer({ routes: [source.route()] });
    const open = source.holdReads();
    const clients = 10;
    const responses = Promise.all(Array.from({ length: clients }, () => exchange(port(), get('/large.bin'))));
    await until("every request's look at the file", () => source.counts.looks >= clients, { everyMs: 5 });
    open();
    for (const response of await responses) expect(response.body.equals(large)).toBe(true);
    expect(source.counts.reads).toEqual(['assets/large.bin']);
  });

  test('a changed file is never served stale: each change is served from the next request on', async () => {
    const source = countingSource();
    const { port } = await startServer({ routes: [source.route()] });
    const body = async (target: string) => (await exchange(port(), get(target))).body.toString();
    // A file left alone for long is kept and served without a read, until it changes.
    expect([await body('/settled.txt'), await body('/settled.txt')]).toEqual(['settled-1', 'settled-1']);
    expect(source.counts.reads).toEqual(['assets/settled.txt']);
    write('settled.txt', 'settled-2');
    expect(await body('/settled.txt')).toBe('settled-2');
    // One changed a moment ago, again within the file system's timestamp tick and at the same size.
    for (const content of ['fresh-1', 'fresh-2', 'fresh-3', 'a longer fresh text']) {
      write('fresh.txt', content);
      expect(await body('/fresh.txt')).toBe(content);
    }
  });

  test('a link out of the folder and a named pipe are refused, without holding up other requests', async () => {
    const { port } = await startServer({ routes: [countingSource().route()] });
    const json = { accept: 'application/json' };
    const refused = [
      ...Array.from({ length: 8 }, () => exchange(port(), get('/fifo', json))),
      exchange(port(), get('/link-etc/hostname', json)),
    ];
    expect((await exchange(port(), get('/a.txt'))).body.toString()).toBe('alpha');
    expect((await exchange(port(), get('/alias.txt'))).body.toString()).toBe('alpha');
    const answers = await Promise.all(refused);
    for (const response of answers) {
      expect(response.status).toBe(500);
      expect(response.body.toString()).not.toContain(secret);
    }
    expect(answers.map((response) => JSON.parse(response.body.toString()).error)).toEqual([
      ...Array(8).fill('Unable to load asset: assets/fifo'),
      'Unable to load asset: assets/link-etc/hostname',
    ]);
  });

  test('past the bound on bodies held for clients a request waits, then is answered 503', async () => {
    // Room for none but the first body: a client that does not read holds it.
    const source = countingSource({ heldBytes: 1, waitMs: 300, keptBodyBytes: 0, keptBytes: 0 });
    const { port } = await startServer({ routes: [source.route()] });
    const holder = await RawClient.connect(port());
    holder.pause();
    await holder.send(get('/held.bin'));
    await until('the read of the held body', () => source.counts.reads.length > 0, { everyMs: 5 });

    const refused = await exchange(port(), get('/a.txt'));
    expect(refused.status).toBe(503);
    expect(refused.body.toString()).toMatch(/^Service Unavailable: The responses being sent hold 16\.0 MB, .*300 ms/);

    holder.resume();
    expect((await holder.response()).body.equals(held)).toBe(true);
    holder.destroy();
    expect((await exchange(port(), get('/a.txt'))).body.toString()).toBe('alpha');
  });
});

// Clients that stop reading a large asset, as media elements do once their buffer is
// full, or that never read: they keep their responses until a request needs the memory
// their bodies hold, and small assets never wait behind them.
import { exchange, RawClient, requestText as get } from '../http/testing/rawClient';
import type { AssetMemory } from '../platform/types';
import { startAssetServer, type AssetServer } from './testing/assetServer';

const megabyte = 1024 * 1024;
/**
 * One 6 MB body fits in the 8 MB of `heldBytes`, but two need 12 MB, so the second large request
 * in each test has to wait for the first body's room.
 */
const memory: AssetMemory = { heldBytes: 8 * megabyte, waitMs: 5_000, keptBodyBytes: 64 * 1024, keptBytes: megabyte };
/**
 * Each seed fills its body with a different byte, so comparing bodies also shows that the right
 * asset was answered.
 */
const large = (seed: number) => Buffer.alloc(6 * megabyte, seed);

let assets: AssetServer | null = null;
const clients: RawClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the clients over, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.destroy();
  await assets?.stop();
  assets = null;
});

async function pausedReader(port: number, target: string): Promise<RawClient> {
  const client = await RawClient.connect(port);
  // Registered before the send, so `afterEach` destroys the client even if sending fails.
  clients.push(client);
  client.pause();
  await client.send(get(target));
  return client;
}

test('a request that needs the memory a paused client holds gets it, and the paused client is cut', async () => {
  assets = await startAssetServer({ 'a.bin': large(1), 'b.bin': large(2) }, { memory, limits: { writeMs: 200 } });
  await pausedReader(assets.port, '/a.bin');
  // Gives the first response time to take its memory before the second request asks for it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const started = Date.now();
  const response = await exchange(assets.port, get('/b.bin'));
  expect(response.status).toBe(200);
  expect(response.body.equals(large(2))).toBe(true);
  expect(Date.now() - started).toBeLessThan(memory.waitMs);
  expect(assets.lines).toEqual([
    expect.stringMatching(
      /^\[WARNING\] J: The client took none of the response for \d+ ms; it was cut to make room for a request that needs its memory\n/,
    ),
  ]);
});

test('a body that a client still reads is not taken from it: the request waits for it', async () => {
  // The reader resumes after about 500 ms, well inside the 2,000 ms of `writeMs`, so it is slow
  // but not yet due to be cut.
  assets = await startAssetServer({ 'a.bin': large(1), 'b.bin': large(2) }, { memory, limits: { writeMs: 2_000 } });
  const reader = await pausedReader(assets.port, '/a.bin');
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Not awaited here: the reader must resume first, and that happens further down.
  const waiting = exchange(assets.port, get('/b.bin'));
  await new Promise((resolve) => setTimeout(resolve, 500));
  reader.resume();
  expect((await reader.response()).body.equals(large(1))).toBe(true);
  expect((await waiting).body.equals(large(2))).toBe(true);
  expect(assets.lines).toEqual([]);
});

test('a small asset is served at once while large bodies fill the memory', async () => {
  assets = await startAssetServer(
    { 'a.bin': large(1), 'b.bin': large(2), 'tiny.txt': 'seven b' },
    { memory, limits: { writeMs: 30_000 } },
  );
  await pausedReader(assets.port, '/a.bin');
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Waits for the room the paused client holds, which it does not give up within the test.
  const waiting = exchange(assets.port, get('/b.bin')).catch((error: Error) => error);
  const started = Date.now();
  const tiny = await exchange(assets.port, get('/tiny.txt'));
  expect([tiny.status, tiny.body.toString()]).toEqual([200, 'seven b']);
  expect(Date.now() - started).toBeLessThan(1_000);
  // Stopping here ends the request still waiting for `b.bin`; its `catch` has turned the rejection
  // into a value, which the last line checks. Clearing `assets` keeps `afterEach` from stopping
  // the server twice.
  await assets.stop();
  assets = null;
  expect(await waiting).toBeInstanceOf(Error);
});

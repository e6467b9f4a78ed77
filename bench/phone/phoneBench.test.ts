// The harness end to end on both engines, at the smallest settings: the bundle builds,
// the stand-in carries the real libraries through a request, a Download and an asset
// channel request, the checks pass and the runner's memory mark works. It times nothing
// worth reading.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildPhoneBundle } from './buildBundle';
import type { CaseParams } from './caseParams';
import { runCase, type EngineName } from './engineProcess';

let workDir: string;
let bundle: string;

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'phone-bench-'));
  bundle = await buildPhoneBundle(path.join(workDir, 'bundle.js'));
}, 60_000);

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

const params = (
  kind: CaseParams['kind'],
  bytes: number,
  mode: CaseParams['mode'],
  wireBytes: number | null = null,
) => ({
  kind,
  bytes,
  mode,
  rounds: 1,
  roundMs: 1,
  readyWaitMs: 300,
  wireBytes,
});

const engines: EngineName[] = ['hermes', 'node'];

describe.each(engines)('on %s', (engine) => {
  test('an asset response is checked and timed, then its memory taken', async () => {
    const timed = await runCase(engine, params('asset', 70_000, 'time'), bundle, workDir);
    expect(timed.result.checked).toContain(
      "GET /bench/asset-70000.png: 200, image/png, the body decodes to exactly the asset's 70000 bytes",
    );
    expect(timed.result.msPerRound).toHaveLength(1);
    expect(timed.result.wireBytes).toBeGreaterThan(70_000);
    expect(timed.result.logRecords).toBe(timed.result.requests + 1);
    // The request's data event, the asset's path and its answer, and the head and body written.
    expect(timed.result.handOff).toMatchObject({ strings: 5 });
    expect(timed.result.handOff!.characters).toBeGreaterThan((70_000 / 3) * 4);

    const memory = await runCase(engine, params('asset', 70_000, 'memory', timed.result.wireBytes), bundle, workDir);
    expect(memory.peakOverMarkBytes).toBeGreaterThanOrEqual(0);
  }, 60_000);

  test('a request parse is timed up to the file module', async () => {
    // An asset the phone does not keep for later requests, or the file module is asked once only.
    const timed = await runCase(engine, params('parse', 64 * 1024, 'time'), bundle, workDir);
    expect(timed.result.inputBytes).toBeGreaterThan(300);
    expect(timed.result.msPerRound).toHaveLength(1);
  }, 60_000);

  test('a request head is read whole, with every field, and timed', async () => {
    const timed = await runCase(engine, params('head', 0, 'time'), bundle, workDir);
    expect(timed.result.checked).toEqual([expect.stringMatching(/^a \d+-byte head with 12 fields: GET \/static\//)]);
    expect(timed.result.inputBytes).toBeGreaterThan(450);
    expect(timed.result.handOff).toBeNull();
  }, 60_000);

  test("a Download writes exactly the page's content", async () => {
    const timed = await runCase(engine, params('download', 3000, 'time'), bundle, workDir);
    expect(timed.result.checked).toEqual([
      "Download: writeFile(/storage/emulated/0/Pictures/velmora-bench.png) with exactly the page's 4000 characters",
    ]);
  }, 60_000);

  test("the asset channel's answer carries exactly the file, and its memory is taken", async () => {
    const timed = await runCase(engine, params('channel', 3000, 'time'), bundle, workDir);
    expect(timed.result.checked).toEqual([
      "asset channel: the answer script carries status 200 and exactly the file's 4000 characters",
    ]);
    // The page's message, the read's path and text, the script; the bundle's size is looked up once.
    expect(timed.result.handOff).toMatchObject({ strings: 4 });
    const memory = await runCase(engine, params('channel', 3000, 'memory'), bundle, workDir);
    expect(memory.peakOverMarkBytes).toBeGreaterThanOrEqual(0);
  }, 60_000);
});

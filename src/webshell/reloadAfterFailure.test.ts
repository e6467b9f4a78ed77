import { createReloadAfterFailure, freshFailureMs, retryDelaysMs } from './reloadAfterFailure';

/** A clock whose time moves only when the test says, and the reloads it led to. */
function shell() {
  let now = 0;
  let timers: Array<{ at: number; run: () => void }> = [];
  const reloads: number[] = [];
  // Without network every load fails at once.
  const network = { up: false };
  const retry = createReloadAfterFailure({
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => void (timers = timers.filter((t) => t !== timer)),
    now: () => now,
  });
  const advance = (ms: number) => {
    const until = now + ms;
    for (let next = timers[0]; next && next.at <= until; next = timers.sort((a, b) => a.at - b.at)[0]) {
      timers = timers.filter((t) => t !== next);
      now = next.at;
      next.run();
    }
    now = until;
  };
  /** The page fails to load; each reload is noted at the time it is called, and fails while the network is down. */
  const fails = (): void =>
    retry.loadFailed(() => {
      reloads.push(now);
      if (!network.up) fails();
    });
  return { retry, advance, fails, reloads, network, pending: () => timers.length };
}

test('while the page keeps failing, it is loaded again after 2, 4, 8, 16, 32 s and then each minute, ten times', () => {
  const s = shell();
  s.fails();
  s.advance(60 * 60_000);
  const waits = s.reloads.map((at, i) => at - (i === 0 ? 0 : s.reloads[i - 1]!));
  expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000, 60000]);
  expect(retryDelaysMs).toEqual(waits);
  expect(s.pending()).toBe(0);
});

test('a page that loads is not loaded again', () => {
  const s = shell();
  s.network.up = true;
  s.fails();
  s.advance(10 * 60_000);
  expect(s.reloads).toEqual([2000]);
});

test.each<[string, (s: ReturnType<typeof shell>) => void, number[]]>([
  [
    'a pause stops the waits, and the resume loads the page at once and starts them afresh',
    (s) => {
      s.fails();
      s.advance(3000);
      s.retry.lifecycleChanged('paused');
      s.advance(10 * 60_000);
      s.retry.lifecycleChanged('resumed');
      s.advance(2000);
    },
    [2000, 603000, 605000],
  ],
  [
    'a failure while the app is away waits for the resume',
    (s) => {
      s.retry.lifecycleChanged('paused');
      s.fails();
      s.advance(60_000);
      s.retry.lifecycleChanged('resumed');
    },
    [60000],
  ],
  [
    'a resume after the retries ran out loads the page once more',
    (s) => {
      s.fails();
      s.advance(60 * 60_000);
      s.network.up = true;
      s.retry.lifecycleChanged('resumed');
      s.advance(60 * 60_000);
    },
    [2000, 6000, 14000, 30000, 62000, 122000, 182000, 242000, 302000, 362000, 3600000],
  ],
  [
    'a resume with the page shown loads nothing',
    (s) => {
      s.retry.lifecycleChanged('paused');
      s.retry.lifecycleChanged('resumed');
    },
    [],
  ],
  [
    'the app inactive (iOS: Control Center, the app switcher) does not stop the waits',
    (s) => {
      s.fails();
      s.retry.lifecycleChanged('inactive');
      s.advance(2000);
    },
    [2000],
  ],
  [
    'a failure long after the last reload is a new one: the waits start from 2 s again',
    (s) => {
      s.fails();
      s.advance(5000);
      // The second reload brings the page; much later a load fails again.
      s.network.up = true;
      s.advance(1000 + freshFailureMs + 1);
      s.network.up = false;
      s.fails();
      s.advance(2000);
    },
    [2000, 6000, 6000 + freshFailureMs + 1 + 2000],
  ],
  [
    'a shell that is gone loads nothing',
    (s) => {
      s.fails();
      s.retry.stop();
      s.advance(60_000);
      s.retry.lifecycleChanged('resumed');
    },
    [],
  ],
])('%s', (_case, run, reloads) => {
  const s = shell();
  run(s);
  expect(s.reloads).toEqual(reloads);
});

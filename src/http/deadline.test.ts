/*
 * Checks when a deadline runs its action and how few system timers it starts for that, on a clock
 * that moves only when a test calls `advance`. The deadline reads that clock and starts its timers
 * through the same fake, so every time is exact and no test really waits. `log` shows each start
 * and stop in order, `pending` how many timers are left.
 */
import { Deadline, type Timers } from './deadline';

/** A clock the test moves by hand, and the system timers a deadline starts on it. */
function fakeTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { due: number; callback: () => void }>();
  const log: string[] = [];
  const timers: Timers = {
    now: () => now,
    start(callback, ms) {
      const id = nextId++;
      pending.set(id, { due: now + ms, callback });
      log.push(`start ${ms}`);
      return id;
    },
    stop(timer) {
      pending.delete(timer as number);
      log.push('stop');
    },
  };
  /** Moves the clock on by `ms`, firing each timer that falls due on the way, in order. */
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Sorted anew on each turn, because a callback may start or stop timers. Timers due at the
      // same time fire in the order they were started, as the sort is stable.
      const due = [...pending].sort(([, a], [, b]) => a.due - b.due)[0];
      if (!due || due[1].due > until) break;
      // Removed before its callback runs, as a system timer fires once; the callback may start
      // another.
      pending.delete(due[0]);
      // The callback must read the time its timer was due, not the end of the whole step, or what
      // is left of a limit would come out wrong.
      now = due[1].due;
      due[1].callback();
    }
    now = until;
  };
  return { timers, advance, log, pending: () => pending.size };
}

test('the action runs once the limit is reached, not a moment before, and only once', () => {
  const { timers, advance } = fakeTimers();
  const deadline = new Deadline(timers);
  const expired: number[] = [];
  deadline.set(300, () => expired.push(timers.now()));
  advance(299);
  expect(expired).toEqual([]);
  advance(1);
  expect(expired).toEqual([300]);
  advance(10_000);
  expect(expired).toEqual([300]);
});

test('a new limit replaces the one before: only its action runs, at its own time', () => {
  const { timers, advance } = fakeTimers();
  const deadline = new Deadline(timers);
  const expired: string[] = [];
  deadline.set(1_000, () => expired.push('first'));
  advance(400);
  deadline.set(1_000, () => expired.push('second'));
  // Now at 1100, past the first limit. The timer fired at 1000, found the limit moved to 1400 and
  // was started again for 400.
  advance(700);
  expect(expired).toEqual([]);
  advance(300);
  expect(expired).toEqual(['second']);
  expect(timers.now()).toBe(1_400);
});

// The point of the module: a kept-alive connection sets three limits a request.
test('a later limit keeps the pending system timer, which is set again for what is left when it fires', () => {
  const { timers, advance, log } = fakeTimers();
  const deadline = new Deadline(timers);
  const expired: number[] = [];
  deadline.set(100, () => undefined);
  advance(50);
  // The limit now ends at 550, after the pending timer due at 100, so nothing is started. At 100
  // that timer fires and 550 - 100 = 450 is left.
  deadline.set(500, () => expired.push(timers.now()));
  expect(log).toEqual(['start 100']);
  advance(50);
  expect(log).toEqual(['start 100', 'start 450']);
  advance(449);
  expect(expired).toEqual([]);
  advance(1);
  expect(expired).toEqual([550]);
});

test('an earlier limit stops the pending system timer and starts one for itself', () => {
  const { timers, advance, log } = fakeTimers();
  const deadline = new Deadline(timers);
  const expired: number[] = [];
  deadline.set(10_000, () => expired.push(-1));
  // Due at 200, before the pending timer at 10000, which would wake the deadline far too late.
  deadline.set(200, () => expired.push(timers.now()));
  expect(log).toEqual(['start 10000', 'stop', 'start 200']);
  advance(200);
  expect(expired).toEqual([200]);
});

test('a cancelled limit does nothing; its timer is kept for the next limit, which runs at its own time', () => {
  const { timers, advance, log } = fakeTimers();
  const deadline = new Deadline(timers);
  const expired: string[] = [];
  deadline.set(300, () => expired.push('cancelled'));
  deadline.cancel();
  advance(100);
  // Set at 100, this limit ends at 500. The timer left from the cancelled one fires at 300 and is
  // started again for the remaining 200.
  deadline.set(400, () => expired.push('next'));
  expect(log).toEqual(['start 300']);
  advance(399);
  expect(expired).toEqual([]);
  advance(1);
  expect(expired).toEqual(['next']);
});

test('a cancelled limit whose timer fires leaves no timer behind', () => {
  const { timers, advance, pending } = fakeTimers();
  const deadline = new Deadline(timers);
  deadline.set(300, () => {
    throw new Error('cancelled, yet it ran');
  });
  deadline.cancel();
  // The timer still fires, finds no action and is not started again.
  advance(300);
  expect(pending()).toBe(0);
});

test('stop cancels the limit and stops the system timer', () => {
  const { timers, advance, log, pending } = fakeTimers();
  const deadline = new Deadline(timers);
  let ran = false;
  deadline.set(300, () => (ran = true));
  deadline.stop();
  expect(log).toEqual(['start 300', 'stop']);
  expect(pending()).toBe(0);
  advance(1_000);
  expect(ran).toBe(false);
});

test('an action may set the next limit, which then runs as well', () => {
  const { timers, advance } = fakeTimers();
  const deadline = new Deadline(timers);
  const expired: number[] = [];
  deadline.set(100, () => {
    expired.push(timers.now());
    // The deadline clears its old action before running it, so this limit is not wiped afterwards.
    // Set at 100, it ends at 350, within the same `advance`.
    deadline.set(250, () => expired.push(timers.now()));
  });
  advance(1_000);
  expect(expired).toEqual([100, 350]);
});

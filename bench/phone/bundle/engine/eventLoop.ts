// Timers as the phone has them, for the Hermes command line. Its own setTimeout runs
// callbacks in the order they were set, whatever their delay: the listener's idle and
// head timers (seconds) would fire at the next turn and cut the connection under the
// benchmark. React Native's timers honour the delay, so these do too.
//
// Every callback runs in a task of its own on the command line's queue: the engine
// drains its microtask queue (-Xmicrotask-queue) after each task, so promise jobs
// run between callbacks exactly as on the phone. While only later timers are pending
// the loop spins; once a case has its result, the timers still pending (the socket
// library's write timer, say, which an acknowledgement after the close set again) are
// dropped, so the run ends without waiting for them.

interface Timer {
  readonly id: number;
  readonly due: number;
  readonly run: () => void;
}

type Schedule = (callback: () => void) => unknown;

export interface EventLoop {
  setTimeout(callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]): number;
  clearTimeout(id: unknown): void;
  setImmediate(callback: (...args: unknown[]) => void, ...args: unknown[]): number;
  clearImmediate(id: unknown): void;
  /** Drops every timer still pending: the run is over, and what they would do comes after it. */
  abandon(): void;
}

/** Timers that run each callback in a task of its own from `scheduleTask`, none before its time. */
export function createEventLoop(scheduleTask: Schedule, now: () => number = Date.now): EventLoop {
  const immediates: Timer[] = [];
  // Ordered by due time, then by id: timers with the same due time run in the order set.
  const timers: Timer[] = [];
  let nextId = 1;
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    scheduleTask(turn);
  };

  function takeNext(): Timer | undefined {
    if (immediates.length > 0) return immediates.shift();
    const first = timers[0];
    if (first && first.due <= now()) return timers.shift();
    return undefined;
  }

  function turn(): void {
    scheduled = false;
    const next = takeNext();
    try {
      next?.run();
    } finally {
      if (immediates.length > 0 || timers.length > 0) schedule();
    }
  }

  function addTimer(run: () => void, delay: number): number {
    const timer: Timer = { id: nextId++, due: now() + Math.max(0, Number(delay) || 0), run };
    let at = timers.length;
    while (at > 0 && timers[at - 1]!.due > timer.due) at--;
    timers.splice(at, 0, timer);
    schedule();
    return timer.id;
  }

  function remove(list: Timer[], id: unknown): void {
    const at = list.findIndex((timer) => timer.id === id);
    if (at >= 0) list.splice(at, 1);
  }

  return {
    setTimeout: (callback, delay, ...args) => addTimer(() => callback(...args), delay ?? 0),
    clearTimeout: (id) => remove(timers, id),
    setImmediate: (callback, ...args) => {
      const timer: Timer = { id: nextId++, due: 0, run: () => callback(...args) };
      immediates.push(timer);
      schedule();
      return timer.id;
    },
    clearImmediate: (id) => remove(immediates, id),
    abandon: () => {
      immediates.length = 0;
      timers.length = 0;
    },
  };
}

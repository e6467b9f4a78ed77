// A connection has one time limit running at a time: for the rest of a request head, its
// body, the handler, the client's next read, the next request. It sets a new one three
// times for every request on a kept-alive connection, and creating and clearing a system
// timer for each cost several percent of a small request. Most new limits end after the
// system timer already pending, which is then kept: when it fires before the limit, it is
// set again for what is left.
import { monotonicNow } from './clock';

/** The clock and the system timer a deadline runs on; tests give it a clock of their own. */
export interface Timers {
  /** Milliseconds from an arbitrary start, never going back. */
  now(): number;
  start(callback: () => void, ms: number): unknown;
  stop(timer: unknown): void;
}

export const systemTimers: Timers = {
  now: monotonicNow,
  start: (callback, ms) => setTimeout(callback, ms),
  stop: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export class Deadline {
  /** What runs once the limit is reached, at `expiresAt` on the timers' clock; null while no limit runs. */
  private onExpiry: (() => void) | null = null;
  private expiresAt = 0;
  /** The system timer that wakes the deadline, and when it is due: never after `expiresAt`, maybe before. */
  private timer: unknown = null;
  private timerDue = 0;

  constructor(private readonly timers: Timers = systemTimers) {}

  /** Runs `onExpiry` `ms` from now, in place of the limit that ran before. */
  set(ms: number, onExpiry: () => void): void {
    const expiresAt = this.timers.now() + ms;
    this.expiresAt = expiresAt;
    this.onExpiry = onExpiry;
    if (this.timer !== null) {
      if (this.timerDue <= expiresAt) return;
      this.timers.stop(this.timer);
    }
    this.wakeAt(expiresAt);
  }

  /** No limit runs until the next `set`. A pending system timer is kept for that one; until then it does nothing. */
  cancel(): void {
    this.onExpiry = null;
  }

  /** Cancels the limit and stops the system timer, which would otherwise keep the process alive for nothing. */
  stop(): void {
    this.onExpiry = null;
    if (this.timer !== null) this.timers.stop(this.timer);
    this.timer = null;
  }

  private wakeAt(due: number): void {
    this.timerDue = due;
    this.timer = this.timers.start(() => this.onTimer(), Math.max(0, due - this.timers.now()));
  }

  private onTimer(): void {
    this.timer = null;
    const onExpiry = this.onExpiry;
    if (onExpiry === null) return;
    if (this.expiresAt > this.timers.now()) return this.wakeAt(this.expiresAt);
    this.onExpiry = null;
    onExpiry();
  }
}

// Lets the benchmark see when a native method is called and when its answer has
// been handed back: the moments that bound what is measured.

export interface Call {
  /** Date.now() when the method was called or answered. */
  readonly at: number;
  readonly args: readonly unknown[];
}

type Moment = 'call' | 'answer';

export class CallWatch {
  private readonly waiting = new Map<string, ((call: Call) => void)[]>();

  /** The next call (or answer) of `method`; ask before doing what leads to it. */
  next(method: string, moment: Moment = 'call'): Promise<Call> {
    return new Promise((resolve) => {
      const key = `${moment} ${method}`;
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]);
    });
  }

  notify(method: string, moment: Moment, args: readonly unknown[]): void {
    const key = `${moment} ${method}`;
    const waiters = this.waiting.get(key);
    if (!waiters) return;
    this.waiting.delete(key);
    const call = { at: Date.now(), args };
    for (const resolve of waiters) resolve(call);
  }
}

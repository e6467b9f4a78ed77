// The one bundle runs on the Hermes command line and on Node. This module tells them
// apart, gives both the same output line and collection call, and fills in on Hermes
// what React Native's start-up and a newer Hermes would have installed on the phone.
import { createEventLoop, type EventLoop } from './eventLoop';
import { installNewerBuiltins } from './newerBuiltins';

interface HermesCli {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
}

const host = globalThis as {
  HermesInternal?: HermesCli;
  print?: (line: string) => void;
  gc?: () => void;
  process?: {
    resourceUsage?: () => { maxRSS: number };
    stdout: { write(text: string, done: () => void): void };
    exit(code: number): never;
  };
};

/** Hermes's timers, which this module installs; Node keeps its own. */
let hermesLoop: EventLoop | null = null;

/**
 * Hands `callback` to the host, which calls it back in a task of its own: the command
 * line's own setTimeout on Hermes, setImmediate on Node. The least a native module's
 * answer costs the JS thread, which comes in a task of its own too.
 */
export let hostTask: (callback: () => void) => void = (callback) => setImmediate(callback);

/** A synchronous call of one of the host's native functions, which answers at once. */
export const nativeCall: () => unknown = host.HermesInternal
  ? () => (host.HermesInternal as { hasPromise: () => boolean }).hasPromise()
  : () => (host as unknown as { process: { hrtime: () => unknown } }).process.hrtime();

export const engineName = host.HermesInternal ? 'hermes' : 'node';

/** One line on standard output. */
export function output(line: string): void {
  if (host.print) host.print(line);
  else console.log(line);
}

/** A full garbage collection: Hermes always offers one, Node when run with --expose-gc. */
export function collectGarbage(): void {
  if (!host.gc) throw new Error(`${engineName} offers no gc(): run Node with --expose-gc`);
  host.gc();
}

/** The process's peak resident set size in bytes, where the engine can tell it from inside. */
export function peakRssBytes(): number | null {
  const usage = host.process?.resourceUsage?.();
  return usage ? usage.maxRSS * 1024 : null;
}

let failureHandler: (error: unknown) => void = (error) => {
  throw error;
};

/** Where failures that nobody awaits go (the app leaves a Download's promise unawaited). */
export function onUnhandledFailure(handler: (error: unknown) => void): void {
  failureHandler = handler;
}

export function installEngine(): void {
  if (!host.HermesInternal) {
    (host as { process?: { on(event: string, listener: (error: unknown) => void): void } }).process?.on(
      'unhandledRejection',
      (error) => failureHandler(error),
    );
    return;
  }
  const commandLineTask = setTimeout;
  hostTask = (callback) => commandLineTask(callback, 0);
  installNewerBuiltins(output);
  hermesLoop = createEventLoop((callback) => commandLineTask(callback, 0));
  Object.assign(globalThis, hermesLoop);
  const hermes = host.HermesInternal;
  if (!hermes.enablePromiseRejectionTracker) throw new Error('This Hermes cannot track unhandled promise rejections');
  hermes.enablePromiseRejectionTracker({ allRejections: true, onUnhandled: (_id, error) => failureHandler(error) });
}

/**
 * Prints the case's last line and ends the run, with whatever timers the code under test
 * still has pending (its time limits are seconds long, and the case is over).
 */
export function endRun(line: string): void {
  if (hermesLoop) {
    output(line);
    hermesLoop.abandon();
    return;
  }
  host.process!.stdout.write(`${line}\n`, () => host.process!.exit(0));
}

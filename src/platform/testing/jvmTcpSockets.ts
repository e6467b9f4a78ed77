// The native half of react-native-tcp-socket on Android, as the library's own Java in a
// JVM beside Jest (jvm/), so that the library's JavaScript and our listener above it meet
// the module's real threads and real sockets. Importing this module compiles the host if
// need be and installs `NativeModules.TcpSockets`: import it before anything that loads the
// library, which reads the module once, at load.
//
// Each call becomes one line of JSON to the host, on React Native's native-modules thread
// there; each event the module sends (TcpEventListener.java) comes back as one line and is
// emitted through DeviceEventEmitter, one per turn of the event loop, as a phone's JavaScript
// thread takes them. A host runs from the first call until `shutdown`, which stops it.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import readline from 'node:readline';

import { DeviceEventEmitter, NativeModules } from 'react-native';

import { buildHost } from './jvm/buildHost';
import type { NativeTcpSockets } from './nativeTcpSockets';

export interface JvmTcpSockets extends NativeTcpSockets {
  // Each count may be asked to come down to `atMost` first: a thread ends, and a client
  // leaves the table, a moment after its socket has closed. It is then the count once it is
  // at most that, or as it stands after 10 s.
  /** The host's live threads, the module's and the JVM's own. */
  threadCount(atMost?: number): Promise<number>;
  /** How many servers and clients the module keeps in its table. */
  socketCount(atMost?: number): Promise<number>;
  /**
   * React tears its instance down and makes a new one, as a reload of the bundle does: the
   * module is told (its invalidate) and a new module takes its place.
   */
  reload(): Promise<void>;
  /** Takes every file descriptor the host may still open; resolves with how many it took. */
  exhaustDescriptors(): Promise<number>;
  /** Gives back what `exhaustDescriptors` took. */
  freeDescriptors(): Promise<void>;
  /**
   * Keeps the write thread of the module's client `clientId` busy, as a slow network can:
   * what JavaScript writes to it waits in the thread's queue, unsent and not reported sent,
   * until `releaseWrites`. Resolves once the thread is held.
   */
  holdWrites(clientId: number): Promise<void>;
  releaseWrites(clientId: number): Promise<void>;
}

type Message = Record<string, unknown>;

interface Host {
  readonly process: ChildProcessWithoutNullStreams;
  readonly replies: Map<number, { resolve: (reply: Message) => void; reject: (error: Error) => void }>;
  readonly promises: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
  readonly exited: Promise<void>;
  /** The end of its standard error (the module's Log lines), to explain a host that died. */
  stderr: string;
  stopping: boolean;
}

const jvm = buildHost();
const crashes: Error[] = [];
let host: Host | null = null;
let nextId = 1;

function crashOf(message: Message): Error {
  const error = new Error(`${String(message.crash)} (thread ${String(message.thread)})`);
  error.stack = `${error.message}\n${String(message.stack)}`;
  return error;
}

function receive(current: Host, message: Message): void {
  if (host !== current) return;
  if ('event' in message) {
    DeviceEventEmitter.emit(String(message.event), message.body);
  } else if ('crash' in message) {
    crashes.push(crashOf(message));
  } else if ('reply' in message) {
    const waiting = current.replies.get(Number(message.reply));
    current.replies.delete(Number(message.reply));
    waiting?.resolve(message);
  } else if ('promise' in message) {
    const waiting = current.promises.get(Number(message.promise));
    current.promises.delete(Number(message.promise));
    if ('reject' in message) waiting?.reject(new Error(String(message.reject)));
    else waiting?.resolve(message.resolve);
  }
}

/**
 * At most this many open files, as a phone's app process has a limit of its own (Android's
 * was 1,024 for long), and so that taking every one of them is quick.
 */
const descriptorLimit = 4096;

function start(): Host {
  // A shell sets the limit for the JVM it becomes; where the system allows less, that stays.
  const child = spawn(
    '/bin/sh',
    ['-c', `ulimit -n ${descriptorLimit} 2>/dev/null; exec "$@"`, 'sh', jvm.java, '-cp', jvm.classPath, jvm.mainClass],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const started: Host = {
    process: child,
    replies: new Map(),
    promises: new Map(),
    exited: new Promise((resolve) => child.once('close', () => resolve())),
    stderr: '',
    stopping: false,
  };
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => (started.stderr = (started.stderr + text).slice(-8000)));
  // Lines are handed on one per turn, in order, each after the microtasks of the one before.
  readline
    .createInterface({ input: child.stdout })
    .on('line', (line) => setImmediate(() => receive(started, JSON.parse(line) as Message)));
  const died = (why: string) => {
    if (started.stopping) return;
    const error = new Error(`The JVM host ${why}. Its last words:\n${started.stderr}`);
    crashes.push(error);
    for (const waiting of [...started.replies.values(), ...started.promises.values()]) waiting.reject(error);
    if (host === started) host = null;
  };
  child.on('error', (error) => died(`could not run (${error.message})`));
  child.on('close', (code, signal) => died(`ended (${signal ?? `exit code ${code}`})`));
  // The host must never keep a Jest worker alive; when the worker goes, its input ends and so does it.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) (stream as unknown as { unref(): void }).unref();
  return started;
}

function send(message: Message): Host {
  host ??= start();
  host.process.stdin.write(`${JSON.stringify(message)}\n`);
  return host;
}

function ask(query: string, details: Message = {}): Promise<Message> {
  const id = nextId++;
  const current = send({ ...details, query, id });
  return new Promise((resolve, reject) => current.replies.set(id, { resolve, reject }));
}

const call =
  (method: string) =>
  (...args: unknown[]): void => {
    send({ call: method, args });
  };

const callWithPromise =
  (method: string) =>
  (...args: unknown[]): Promise<unknown> => {
    const id = nextId++;
    const current = send({ call: method, args, promise: id });
    return new Promise((resolve, reject) => current.promises.set(id, { resolve, reject }));
  };

// TcpSocketModule's @ReactMethod methods, by name.
(NativeModules as Record<string, unknown>).TcpSockets = {
  ...Object.fromEntries(
    [
      'connect',
      'startTLS',
      'write',
      'end',
      'destroy',
      'close',
      'listen',
      'setNoDelay',
      'setKeepAlive',
      'pause',
      'resume',
      'addListener',
      'removeListeners',
    ].map((method) => [method, call(method)]),
  ),
  ...Object.fromEntries(
    ['hasIdentity', 'getPeerCertificate', 'getCertificate'].map((method) => [method, callWithPromise(method)]),
  ),
};

async function count(query: 'threads' | 'sockets', atMost = Infinity): Promise<number> {
  const patience = Date.now() + 10_000;
  let value = Number((await ask(query))[query]);
  while (value > atMost && Date.now() < patience) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = Number((await ask(query))[query]);
  }
  return value;
}

export const jvmTcpSockets: JvmTcpSockets = {
  crashes,
  // The module's executor has run what it was handed before; a client's own write thread
  // may still be writing, and says so with its "written" events.
  async callsDone() {
    if (host) await ask('callsDone');
  },
  async shutdown() {
    const current = host;
    if (current) {
      await ask('callsDone');
      // Its sockets close with the process; their events have nowhere to go.
      current.stopping = true;
      host = null;
      current.process.stdin.end();
      await current.exited;
    }
    crashes.length = 0;
  },
  threadCount: (atMost) => count('threads', atMost),
  socketCount: (atMost) => count('sockets', atMost),
  async reload() {
    await ask('reload');
  },
  exhaustDescriptors: async () => Number((await ask('exhaust')).taken),
  async freeDescriptors() {
    await ask('free');
  },
  async holdWrites(clientId) {
    await ask('holdWrites', { client: clientId });
  },
  async releaseWrites(clientId) {
    await ask('releaseWrites', { client: clientId });
  },
};

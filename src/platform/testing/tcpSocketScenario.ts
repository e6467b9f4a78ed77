// One script of calls to react-native-tcp-socket's native module, and the events it
// answers with, step by step: run on the module's own Java in a JVM, it records what the
// real native half does (tcpSocketTrace.json); run on the phone benchmark's stand-in, it
// shows whether the stand-in still does the same. Ids and ports are the runs' own, so the
// trace names them by role.

/** The module's methods that the script calls, as NativeModules.TcpSockets has them. */
export type TcpSocketsModule = Record<string, (...args: never[]) => void>;

/** A client on the other end of an accepted connection. */
export interface ScenarioPeer {
  send(text: string): Promise<void>;
  /** What the app has written to it so far, as Latin-1 text. */
  received(): string;
}

/** How one native half is driven and watched. */
export interface ScenarioDriver {
  readonly module: TcpSocketsModule;
  /** Hears every event the module sends, by name; returns the remover. */
  listen(onEvent: (name: string, payload: Record<string, unknown>) => void): () => void;
  connect(port: number): Promise<ScenarioPeer>;
  /** Resolves once what the calls so far set going has been reported. */
  settle(): Promise<void>;
}

export const eventNames = ['listening', 'connection', 'data', 'written', 'error', 'close', 'end'] as const;

/** One step's name, the events heard during it, and what the peer had received after it. */
export interface TraceStep {
  readonly step: string;
  readonly events: readonly unknown[];
  readonly peerReceived?: string;
}

const serverId = 7001;
const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

type Call = (name: string, ...args: unknown[]) => void;

/** Ids, ports and base64 made readable: each id by role, ports by kind, data as its text. */
function normalize(value: unknown, roles: Map<number, string>, key = ''): unknown {
  if (Array.isArray(value)) return value.map((item) => normalize(item, roles));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, item]) => [name, normalize(item, roles, name)]),
    );
  }
  if (key === 'id' && typeof value === 'number') return roles.get(value) ?? `unknown id`;
  if ((key === 'localPort' || key === 'remotePort') && typeof value === 'number') return `a ${key}`;
  if (key === 'data' && typeof value === 'string')
    return `base64 of ${JSON.stringify(Buffer.from(value, 'base64').toString('latin1'))}`;
  return value;
}

export async function runTcpSocketScenario(driver: ScenarioDriver): Promise<TraceStep[]> {
  const roles = new Map<number, string>([[serverId, 'server']]);
  let heard: unknown[] = [];
  let port = 0;
  let clientId = -1;
  const stop = driver.listen((name, payload) => {
    if (name === 'listening') port = (payload.connection as { localPort: number }).localPort;
    if (name === 'connection') {
      clientId = (payload.info as { id: number }).id;
      roles.set(clientId, 'client');
    }
    heard.push({ [name]: payload });
  });
  const call: Call = (name, ...args) => (driver.module[name] as (...values: unknown[]) => void)(...args);
  const trace: TraceStep[] = [];
  let peer: ScenarioPeer | null = null;
  const step = async (name: string, action: () => unknown) => {
    await action();
    await driver.settle();
    const events = heard.map((event) => normalize(event, roles));
    heard = [];
    trace.push(peer ? { step: name, events, peerReceived: peer.received() } : { step: name, events });
  };
  try {
    await step('listen on port 0', () => call('listen', serverId, { host: '127.0.0.1', port: 0 }));
    await step('a client connects', async () => (peer = await driver.connect(port)));
    await step('the client sends', () => peer!.send('hello'));
    await step('a write', () => call('write', clientId, base64('world'), 1));
    await step('paused, the client sends', async () => {
      call('pause', clientId);
      await driver.settle();
      await peer!.send('held back');
    });
    await step('resumed', () => call('resume', clientId));
    await step('destroyed', () => call('destroy', clientId));
    await step('a write after the destroy', () => call('write', clientId, base64('late'), 2));
    await step('setNoDelay and setKeepAlive after it', () => {
      call('setNoDelay', clientId, true);
      call('setKeepAlive', clientId, true, 0);
    });
    await step('an end, a destroy, a pause and a resume after it', () => {
      call('end', clientId);
      call('destroy', clientId);
      call('pause', clientId);
      call('resume', clientId);
    });
    await step('the server closed', () => call('close', serverId));
    await step('the server closed again', () => call('close', serverId));
  } finally {
    stop();
  }
  return trace;
}

import { render, screen } from '@testing-library/react-native';
import net from 'node:net';

import { FacilitiesProvider } from '../platform/FacilitiesContext';
import { createHttpListen } from '../http/listener';
import { exchange, RawClient, requestText } from '../http/testing/rawClient';
import type { AppLifecycleState } from '../platform/types';
import { createAssetRoute } from '../server/assetRoute';
import { formatRecord } from '../server/logChannel';
import { createLoopbackServer, type LoopbackServer } from '../server/loopbackServer';
import { fakeDevice } from '../testing/fakeFacilities';
import { LifecycleAppPage } from './LifecycleAppPage';

/** Renders the page on a fake Android device and hands out its lifecycle listeners. */
function showPage(server: LoopbackServer | null, isAndroid = true) {
  // The page observes the lifecycle, and so does the shell it shows.
  const listeners = new Set<(state: AppLifecycleState) => Promise<void> | void>();
  const phone = fakeDevice({
    platform: isAndroid ? { name: 'android' } : { name: 'ios' },
    subscribeLifecycle: (listener) => {
      phone.calls.push('subscribeLifecycle');
      listeners.add(listener);
      return () => {
        phone.calls.push('unsubscribeLifecycle');
        listeners.delete(listener);
      };
    },
  });
  const page = () => (
    <FacilitiesProvider value={phone.facilities}>
      <LifecycleAppPage server={server} />
    </FacilitiesProvider>
  );
  const view = render(page());
  /** Reports a lifecycle change; resolves once the handlers have completed. */
  const change = async (state: AppLifecycleState) => {
    if (listeners.size === 0) throw new Error('nobody observes the lifecycle');
    await Promise.all([...listeners].map((listener) => listener(state)));
  };
  return { ...phone, view, rerender: () => view.rerender(page()), change };
}

const listen = createHttpListen(net);

/** A real loopback server on a free port, printing its records as main does. */
async function loopbackServer(print: (line: string) => void, port = 0) {
  const server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
  server.addRoute(
    createAssetRoute({
      acquire: async () => ({
        body: new TextEncoder().encode('ok'),
        stamp: null,
        release: () => undefined,
        onPaused: () => undefined,
      }),
      acquirePart: async () => ({ kind: 'unsatisfiable', size: 2 }),
      takePeakHeld: () => 0,
    }),
  );
  return { server, subscribe: () => server.subscribe((record) => print(formatRecord(record))) };
}

const servers: LoopbackServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

test('the callbacks write their lines in React order, and the observer lives from mount to unmount', () => {
  const page = showPage(null);
  expect(page.lines).toEqual(['构造函数', 'build', 'componentDidMount']);
  // The page's observer and its shell's.
  expect(page.calls).toEqual(['subscribeLifecycle', 'subscribeLifecycle']);

  page.lines.length = 0;
  page.rerender();
  expect(page.lines).toEqual(['build', 'componentDidUpdate']);

  page.lines.length = 0;
  page.view.unmount();
  expect(page.lines).toEqual(['deactivate', 'dispose']);
  expect(page.calls).toEqual([
    'subscribeLifecycle',
    'subscribeLifecycle',
    'unsubscribeLifecycle',
    'unsubscribeLifecycle',
  ]);
});

test.each([
  ['inactive', 'AppLifecycleState.inactive'],
  ['paused', 'AppLifecycleState.paused'],
  ['detached', 'AppLifecycleState.suspending'],
] as const)('%s writes %s and leaves the server running', async (state, line) => {
  const page = showPage(null);
  const { server, subscribe } = await loopbackServer(page.facilities.print);
  servers.push(server);
  await server.start(true);
  subscribe();
  const listening = server.listening();
  page.lines.length = 0;

  await page.change(state);
  expect(page.lines).toEqual([line]);
  expect(server.listening()).toEqual(listening);
});

test.each<[string, 'kept' | 'restarted', boolean, AppLifecycleState[]]>([
  ['on Android after a pause', 'kept', true, ['paused']],
  ['on Android after inactive', 'kept', true, ['inactive']],
  ['on iOS after inactive (Control Center, a system sheet)', 'kept', false, ['inactive']],
  ['on iOS after the background, where the app was suspended', 'restarted', false, ['inactive', 'paused']],
])('%s, a serving server is %s on resume', async (_name, outcome, isAndroid, before) => {
  const page = showPage(null, isAndroid);
  const { server, subscribe } = await loopbackServer(page.facilities.print);
  servers.push(server);
  await server.start(true);
  subscribe();
  page.view.unmount();
  const resumed = showPage(server, isAndroid);
  const port = server.listening()[0]!.port;
  // A connection the web view keeps open, between two of its requests.
  const kept = await RawClient.connect(port);
  try {
    const keepAlive = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    await kept.send(keepAlive);
    await kept.response();
    for (const state of before) await resumed.change(state);
    resumed.lines.length = 0;
    page.lines.length = 0;

    await resumed.change('resumed');
    if (outcome === 'kept') {
      expect(resumed.lines).toEqual(['AppLifecycleState.resumed', 'server kept']);
      expect(page.lines).toEqual([]);
      await kept.send(keepAlive);
      expect((await kept.response()).body.toString()).toBe('ok');
    } else {
      expect(resumed.lines).toEqual(['AppLifecycleState.resumed']);
      // The records go to whoever main subscribed; here the first page's print.
      expect(page.lines).toEqual(['[INFO] J: Serving on 127.0.0.1:0']);
      await kept.closed;
    }
    expect((await exchange(server.listening()[0]!.port, requestText('/'))).body.toString()).toBe('ok');
  } finally {
    kept.destroy();
  }
});

test('a resume restarts a server that has stopped serving', async () => {
  const lines: string[] = [];
  const { server, subscribe } = await loopbackServer((line) => lines.push(line));
  servers.push(server);
  await server.start(true);
  subscribe();
  await server.stop();
  const page = showPage(server);
  page.lines.length = 0;

  await page.change('resumed');
  expect(page.lines).toEqual(['AppLifecycleState.resumed']);
  expect(lines).toEqual(['[INFO] J: Serving on 127.0.0.1:0']);
  expect((await exchange(server.listening()[0]!.port, requestText('/'))).body.toString()).toBe('ok');
});

test('a restart that cannot bind writes "no new server", and the next resume tries again', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const taken = (blocker.address() as net.AddressInfo).port;
  const lines: string[] = [];
  const { server } = await loopbackServer((line) => lines.push(line), taken);
  servers.push(server);
  const page = showPage(server);
  page.lines.length = 0;

  await page.change('resumed');
  expect(page.lines).toEqual(['AppLifecycleState.resumed', 'no new server']);

  await new Promise((resolve) => blocker.close(resolve));
  page.lines.length = 0;
  await page.change('resumed');
  expect(page.lines).toEqual(['AppLifecycleState.resumed']);
  expect(server.listening()).toEqual([{ host: '127.0.0.1', port: taken }]);
});

test('a resume without a server writes "no new server"', async () => {
  const page = showPage(null);
  page.lines.length = 0;
  await page.change('resumed');
  expect(page.lines).toEqual(['AppLifecycleState.resumed', 'no new server']);
});

test('resumes that arrive while a restart is pending wait for it', async () => {
  const events: string[] = [];
  const pending: Array<() => void> = [];
  const server = {
    serving: async () => false,
    restart: (logRequests: boolean) => {
      events.push(`restart ${logRequests}`);
      return new Promise<void>((resolve) => pending.push(() => (events.push('restarted'), resolve())));
    },
  } as unknown as LoopbackServer;
  const page = showPage(server);

  const first = page.change('resumed');
  const second = page.change('resumed');
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(events).toEqual(['restart true']);

  pending.shift()!();
  await first;
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(events).toEqual(['restart true', 'restarted', 'restart true']);
  pending.shift()!();
  await second;
  expect(events).toEqual(['restart true', 'restarted', 'restart true', 'restarted']);
});

test.each([
  [true, 'https://velmora.example andoird-kalo-app prod'],
  [false, 'https://velmora.example ios-kalo-app prod'],
])('on Android=%s the page shows its platform shell', (isAndroid, shown) => {
  showPage(null, isAndroid);
  expect(screen.getByTestId('web-view')).toHaveTextContent(shown);
});

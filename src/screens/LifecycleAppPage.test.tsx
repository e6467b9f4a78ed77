import { render, screen } from '@testing-library/react-native';
import net from 'node:net';

import { FacilitiesProvider } from '../platform/FacilitiesContext';
import { createHttpListen } from '../http/listener';
import { exchange, requestText } from '../http/testing/rawClient';
import type { AppLifecycleState } from '../platform/types';
import { createAssetRoute } from '../server/assetRoute';
import { formatRecord } from '../server/logChannel';
import { createLoopbackServer, type LoopbackServer } from '../server/loopbackServer';
import { fakeDevice } from '../testing/fakeFacilities';
import { LifecycleAppPage } from './LifecycleAppPage';

/** Renders the page on a fake Android device and hands out its lifecycle listener. */
function showPage(server: LoopbackServer | null, isAndroid = true) {
  let notify: ((state: AppLifecycleState) => Promise<void> | void) | null = null;
  const phone = fakeDevice({
    platform: isAndroid ? { isAndroid: true, name: 'android' } : { isAndroid: false, name: 'ios' },
    subscribeLifecycle: (listener) => {
      phone.calls.push('subscribeLifecycle');
      notify = listener;
      return () => {
        phone.calls.push('unsubscribeLifecycle');
        notify = null;
      };
    },
  });
  const page = () => (
    <FacilitiesProvider value={phone.facilities}>
      <LifecycleAppPage server={server} />
    </FacilitiesProvider>
  );
  const view = render(page());
  /** Reports a lifecycle change; resolves once the page's handler has completed. */
  const change = async (state: AppLifecycleState) => {
    if (!notify) throw new Error('nobody observes the lifecycle');
    await notify(state);
  };
  return { ...phone, view, rerender: () => view.rerender(page()), change };
}

const listen = createHttpListen(net);

/** A real loopback server on a free port, printing its records as main does. */
async function loopbackServer(print: (line: string) => void, port = 0) {
  const server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
  server.addRoute(
    createAssetRoute({
      acquire: async () => ({ body: new TextEncoder().encode('ok'), stamp: null, release: () => undefined }),
      acquirePart: async () => ({ kind: 'unsatisfiable', size: 2 }),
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
  expect(page.calls).toEqual(['subscribeLifecycle']);

  page.lines.length = 0;
  page.rerender();
  expect(page.lines).toEqual(['build', 'componentDidUpdate']);

  page.lines.length = 0;
  page.view.unmount();
  expect(page.lines).toEqual(['deactivate', 'dispose']);
  expect(page.calls).toEqual(['subscribeLifecycle', 'unsubscribeLifecycle']);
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

test('a resume restarts the server, which serves again', async () => {
  const page = showPage(null);
  const { server, subscribe } = await loopbackServer(page.facilities.print);
  servers.push(server);
  await server.start(true);
  subscribe();
  page.view.unmount();

  const resumed = showPage(server);
  resumed.lines.length = 0;
  await resumed.change('resumed');
  expect(resumed.lines).toEqual(['AppLifecycleState.resumed']);
  // The records go to whoever main subscribed; here the first page's print.
  expect(page.lines.slice(-1)).toEqual(['[INFO] J: Serving on 127.0.0.1:0']);
  const port = server.listening()[0]!.port;
  expect((await exchange(port, requestText('/'))).body.toString()).toBe('ok');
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

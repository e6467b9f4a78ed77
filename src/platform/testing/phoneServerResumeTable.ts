// The lifecycle page over the phone's own lifecycle binding (React Native's AppState on the
// emulated device) and the loopback server over the phone's socket code, as a user leaves the
// app for a moment and comes back. Each platform's test file runs this table with its native
// half, which it must import before it, with the emulated device.
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { exchange, RawClient, requestText } from '../../http/testing/rawClient';
import { freePort } from '../../http/testing/testServer';
import { LifecycleAppPage } from '../../screens/LifecycleAppPage';
import { createAssetBodies } from '../../server/assetBodies';
import { createAssetRoute } from '../../server/assetRoute';
import { formatRecord } from '../../server/logChannel';
import { createLoopbackServer, type LoopbackServer } from '../../server/loopbackServer';
import { fakeDevice } from '../../testing/fakeFacilities';
import { until } from '../../testing/until';
import { assetMemory } from '../assetMemory';
import { FacilitiesProvider } from '../FacilitiesContext';
import { subscribeLifecycle } from '../lifecycle';
import { listen } from '../listen';
import type { AssetSource } from '../types';
import { changeAppState } from './emulatedDevice';
import type { NativeTcpSockets } from './nativeTcpSockets';

// Large enough to go in many pieces, over many turns of the socket module.
const large = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 7) & 0xff);
const assets: AssetSource = {
  memory: assetMemory,
  stamp: null,
  read: async (key) => ({ body: key === 'assets/large.bin' ? large : new TextEncoder().encode('ok'), stamp: null }),
};

export interface Running {
  readonly server: LoopbackServer;
  readonly port: number;
  /** The page's console lines and the server's records, as main prints them. */
  readonly lines: string[];
}

/** Sends each state as the platform does, letting each reach the page before the next. */
export async function appStates(...states: string[]): Promise<void> {
  for (const state of states) {
    await act(async () => {
      changeAppState(state);
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * The table. `briefly` is how the platform reports a moment away (a system sheet on iOS,
 * the app's own permission prompt on Android), states sent before the "active" that ends it.
 * Returns what each test runs with, for the platform's own tests.
 */
export function phoneServerResumeTable(native: NativeTcpSockets, briefly: string[]): () => Running {
  let running: Running | null = null;
  let unmount: (() => void) | null = null;

  beforeEach(async () => {
    const port = await freePort();
    const server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
    server.addRoute(createAssetRoute(createAssetBodies(assets)));
    await server.start(true);
    const lines: string[] = [];
    server.subscribe((record) => lines.push(formatRecord(record)));
    const phone = fakeDevice({
      platform: { name: Platform.OS === 'android' ? 'android' : 'ios' },
      print: (line) => lines.push(line),
      subscribeLifecycle,
    });
    const view = render(
      createElement(FacilitiesProvider, { value: phone.facilities }, createElement(LifecycleAppPage, { server })),
    );
    unmount = () => view.unmount();
    // Whatever the platform sends as the page first observes it.
    await appStates();
    lines.length = 0;
    running = { server, port, lines };
  });

  afterEach(async () => {
    unmount?.();
    await running?.server.stop();
    running = null;
    await native.callsDone();
    // Each of these would have ended the app on a phone.
    const crashes = [...native.crashes];
    await native.shutdown();
    expect(crashes).toEqual([]);
  });

  const app = () => running!;

  test('a response in flight while the app is away a moment arrives whole, and the server is kept', async () => {
    const { port, lines } = app();
    const client = await RawClient.connect(port);
    try {
      // A slow reader: the response is still on its way when the app comes back.
      client.throttle(256 * 1024, 20);
      await client.send(requestText('/large.bin'));
      const response = client.response();
      await appStates(...briefly, 'active');
      // The page checks the server first, with a connection through the socket module.
      await until(
        "the page's word on the server",
        () =>
          lines.some(
            (line) => ['server kept', 'no new server'].includes(line) || line.startsWith('[INFO] J: Serving on'),
          ),
        { withinMs: 20_000 },
      );
      expect(lines.filter((line) => !line.startsWith('[INFO] J: Req'))).toEqual([
        ...briefly.map((state) => `AppLifecycleState.${state === 'background' ? 'paused' : state}`),
        'AppLifecycleState.resumed',
        'server kept',
      ]);
      const { body } = await response;
      expect(Buffer.compare(body, Buffer.from(large))).toBe(0);
    } finally {
      client.destroy();
    }
    expect((await exchange(port, requestText('/'))).body.toString()).toBe('ok');
  }, 30_000);

  return app;
}

// Leaving the app and coming back, as on iOS, over the emulated native half of the socket library.
import { tcpSocketsEmulation } from './testing/emulatedTcpSockets';
import './testing/emulatedDevice';

import net from 'node:net';

import { exchange, RawClient, requestText } from '../http/testing/rawClient';
import { until } from '../testing/until';
import { appStates, phoneServerResumeTable } from './testing/phoneServerResumeTable';

jest.unmock('react-native/Libraries/AppState/AppState');

/** Whether a connection to the port is refused. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('connect', () => (socket.destroy(), resolve(false)));
    socket.on('error', () => resolve(true));
  });

// Control Center, Notification Centre, the app switcher and system sheets make the app
// "inactive", and nothing more.
const app = phoneServerResumeTable(tcpSocketsEmulation, ['inactive']);

test('after the background, where the app was suspended and its listener went defunct, the server serves again', async () => {
  const { port, lines } = app();
  await appStates('inactive', 'background');
  expect(await refused(port)).toBe(true);
  await appStates('active');
  await until('the server to serve again', () => lines.includes(`[INFO] J: Serving on 127.0.0.1:${port}`));
  expect(lines).toEqual([
    'AppLifecycleState.inactive',
    'AppLifecycleState.paused',
    'AppLifecycleState.resumed',
    `[INFO] J: Serving on 127.0.0.1:${port}`,
  ]);
  expect((await exchange(port, requestText('/'))).body.toString()).toBe('ok');
});

test('with no descriptor left a connection waits in the backlog, and is answered once one is back: the listener is not lost', async () => {
  const { port, lines } = app();
  tcpSocketsEmulation.exhaustDescriptors();
  const client = await RawClient.connect(port);
  try {
    await client.send(requestText('/'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toEqual([]);
    tcpSocketsEmulation.freeDescriptors();
    expect((await client.response()).body.toString()).toBe('ok');
    expect(lines).toEqual(['[INFO] J: Req => Method: GET Url: /']);
  } finally {
    client.destroy();
  }
});

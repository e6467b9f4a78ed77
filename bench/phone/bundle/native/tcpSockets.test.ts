// The stand-in of react-native-tcp-socket's native half answers the script of calls as
// the module's own Java does: src/platform/tcpSocketTrace.android.test.tsx records that
// trace from the Java in a JVM, and this replays the script here, on Node.
import fs from 'node:fs';
import path from 'node:path';

import {
  eventNames,
  runTcpSocketScenario,
  type ScenarioDriver,
} from '../../../../src/platform/testing/tcpSocketScenario';
import { deviceEvents } from './deviceEvents';
import { connectPeer, Peer, tcpSocketsModule } from './tcpSockets';

const traceFile = path.join(__dirname, '..', '..', '..', '..', 'src', 'platform', 'testing', 'tcpSocketTrace.json');

const driver: ScenarioDriver = {
  module: tcpSocketsModule as unknown as ScenarioDriver['module'],
  listen(onEvent) {
    const subscriptions = eventNames.map((name) =>
      deviceEvents.addListener(name, (payload) => onEvent(name, payload as Record<string, unknown>)),
    );
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
  async connect(port) {
    const peer = await connectPeer(port);
    let received = '';
    peer.onWrite = (base64) => (received += Buffer.from(base64, 'base64').toString('latin1'));
    return {
      send: async (text) => peer.deliver(Peer.prepare(Buffer.from(text, 'latin1'))),
      received: () => received,
    };
  },
  // Every answer and event of the stand-in comes in a task of its own.
  async settle() {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  },
};

test("the stand-in answers the script as the module's Java does", async () => {
  expect(await runTcpSocketScenario(driver)).toEqual(JSON.parse(fs.readFileSync(traceFile, 'utf8')));
});

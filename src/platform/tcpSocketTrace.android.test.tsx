// What react-native-tcp-socket's own Java does for one script of calls (see
// testing/tcpSocketScenario.ts), held to the trace the phone benchmark's stand-in is held
// to as well (bench/phone/bundle/native/tcpSockets.test.ts). When the Java or its patch
// changes what it sends, this fails first: TCP_SOCKET_TRACE_WRITE=1 writes the new trace
// into testing/tcpSocketTrace.json, and the stand-in's test then says where it differs.
import { jvmTcpSockets } from './testing/jvmTcpSockets';

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { DeviceEventEmitter, NativeModules } from 'react-native';

import { eventNames, runTcpSocketScenario, type ScenarioDriver } from './testing/tcpSocketScenario';

const traceFile = path.join(__dirname, 'testing', 'tcpSocketTrace.json');
const sockets: net.Socket[] = [];

afterAll(async () => {
  sockets.forEach((socket) => socket.destroy());
  await jvmTcpSockets.shutdown();
});

const driver: ScenarioDriver = {
  module: NativeModules.TcpSockets as ScenarioDriver['module'],
  listen(onEvent) {
    const subscriptions = eventNames.map((name) =>
      DeviceEventEmitter.addListener(name, (payload: Record<string, unknown>) => onEvent(name, payload)),
    );
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
  connect: (port) =>
    new Promise((resolve, reject) => {
      let received = '';
      const socket = net.connect({ host: '127.0.0.1', port }, () =>
        resolve({
          send: (text) => new Promise((sent) => socket.write(Buffer.from(text, 'latin1'), () => sent())),
          received: () => received,
        }),
      );
      sockets.push(socket);
      socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
      socket.once('error', reject);
    }),
  // The module's threads and the host's pipe: what a call sets going is reported within this.
  async settle() {
    for (let i = 0; i < 3; i++) {
      await jvmTcpSockets.callsDone();
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
  },
};

test("the module's Java answers the script as the recorded trace says", async () => {
  const trace = await runTcpSocketScenario(driver);
  if (process.env.TCP_SOCKET_TRACE_WRITE === '1') fs.writeFileSync(traceFile, `${JSON.stringify(trace, null, 2)}\n`);
  expect(trace).toEqual(JSON.parse(fs.readFileSync(traceFile, 'utf8')));
  expect(jvmTcpSockets.crashes).toEqual([]);
}, 30_000);

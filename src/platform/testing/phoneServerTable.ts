// The loopback server's requests as a phone serves them: our listener over
// react-native-tcp-socket's own JavaScript on the platform's native half (the library's
// Java in a JVM on Android, an emulation on iOS), the asset route over our asset store
// binding on the emulated file module. Each platform's test file runs this table with its
// native half, which it must import before it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { Platform } from 'react-native';

import { exchange, header, RawClient, requestText } from '../../http/testing/rawClient';
import { freePort } from '../../http/testing/testServer';
import { createAssetBodies } from '../../server/assetBodies';
import { createAssetRoute } from '../../server/assetRoute';
import { formatRecord } from '../../server/logChannel';
import { createLoopbackServer, type LoopbackServer } from '../../server/loopbackServer';
import { assetSource } from '../assetStore';
import { listen } from '../listen';
import { deviceFolders, fileReads, resetDevice } from './emulatedFileSystem';
import type { NativeTcpSockets } from './nativeTcpSockets';

/**
 * Listens on the port as another program would, once the module has let it go. Even after
 * its close has run, a JVM can hold the port a moment longer: the thread blocked in accept
 * still has the socket until it has been woken.
 */
async function takePort(port: number): Promise<net.Server> {
  const deadline = Date.now() + 2_000;
  for (;;) {
    const squatter = net.createServer();
    try {
      await new Promise<void>((resolve, reject) => {
        squatter.once('error', reject);
        squatter.listen(port, '127.0.0.1', resolve);
      });
      return squatter;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

const pattern = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff));

const assets: Record<string, Buffer> = {
  'index.html': Buffer.from('<!DOCTYPE html><title>index</title>'),
  'a.txt': Buffer.from('first'),
  'b.txt': Buffer.from('second'),
  'img/pixel.png': pattern(300),
  'video/large.mp4': pattern(1024 * 1024 + 5),
};

/** Where the platform's package keeps the app's assets/ folder. */
const packagedAssets = () =>
  path.join(Platform.OS === 'android' ? deviceFolders.apkAssets : deviceFolders.mainBundle, 'assets');

export function phoneServerTable(native: NativeTcpSockets): void {
  let server: LoopbackServer;
  let port: number;
  const lines: string[] = [];

  beforeEach(async () => {
    resetDevice();
    for (const [name, content] of Object.entries(assets)) {
      fs.mkdirSync(path.dirname(path.join(packagedAssets(), name)), { recursive: true });
      fs.writeFileSync(path.join(packagedAssets(), name), content);
    }
    lines.length = 0;
    port = await freePort();
    server = createLoopbackServer({ host: '127.0.0.1', port }, listen);
    server.addRoute(createAssetRoute(createAssetBodies(assetSource)));
    await server.start(true);
    server.subscribe((record) => lines.push(formatRecord(record)));
  });

  afterEach(async () => {
    await server.stop();
    await native.callsDone();
    // Each of these would have ended the app on a phone.
    const crashes = [...native.crashes];
    await native.shutdown();
    expect(crashes).toEqual([]);
  });

  test('GET / answers the packaged index page and logs the request', async () => {
    const response = await exchange(port, requestText('/'));
    expect([response.status, header(response, 'content-type'), response.body]).toEqual([
      200,
      'text/html',
      assets['index.html'],
    ]);
    expect(lines).toEqual(['[INFO] J: Req => Method: GET Url: /']);
  });

  test('a repeated request is answered without a native call, and so are requests while one is read', async () => {
    const bodies = await Promise.all([0, 1, 2].map(() => exchange(port, requestText('/a.txt'))));
    bodies.push(await exchange(port, requestText('/a.txt')));
    expect(bodies.map((response) => response.body.toString())).toEqual(['first', 'first', 'first', 'first']);
    const path = Platform.OS === 'android' ? 'assets/a.txt' : `${deviceFolders.mainBundle}/assets/a.txt`;
    expect(fileReads).toEqual([`${Platform.OS === 'android' ? 'readFileAssets' : 'readFile'} ${path}`]);
    expect(lines).toHaveLength(4);
  });

  test('a large asset arrives whole before the connection closes', async () => {
    const response = await exchange(port, requestText('/video/large.mp4'));
    expect(response.status).toBe(200);
    expect(response.body.equals(assets['video/large.mp4']!)).toBe(true);
  });

  test('a kept-alive connection answers one request after another', async () => {
    const client = await RawClient.connect(port);
    try {
      const bodies: string[] = [];
      for (const target of ['/a.txt', '/img/pixel.png', '/b.txt']) {
        await client.send(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        bodies.push((await client.response()).body.toString('latin1'));
      }
      expect(bodies).toEqual(['first', assets['img/pixel.png']!.toString('latin1'), 'second']);
      expect(client.isClosed()).toBe(false);
    } finally {
      client.destroy();
    }
  });

  test('pipelined requests, one with a body, are answered in order', async () => {
    const client = await RawClient.connect(port);
    try {
      await client.send(
        'GET /a.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' +
          'POST /b.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 11\r\n\r\nGET /x.txt ' +
          'GET /missing.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/json\r\n\r\n' +
          'GET /b.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      const answers = [];
      for (let i = 0; i < 4; i++) {
        const response = await client.response();
        answers.push(
          `${response.status} ${response.status === 500 ? JSON.parse(response.body.toString()).error : response.body}`,
        );
      }
      expect(answers[0]).toBe('200 first');
      expect(answers[1]).toMatch(/^404 /);
      expect(answers[2]).toBe('500 Unable to load asset: assets/missing.txt');
      expect(answers[3]).toBe('200 second');
      expect(await client.rest()).toBe('');
    } finally {
      client.destroy();
    }
    expect(lines).toEqual([
      '[INFO] J: Req => Method: GET Url: /a.txt',
      '[INFO] J: Req => Method: POST Url: /b.txt',
      '[INFO] J: Req => Method: GET Url: /missing.txt',
      '[INFO] J: Req => Method: GET Url: /b.txt',
    ]);
  });

  test('a restart serves again on the same port', async () => {
    await server.restart(true);
    expect(lines).toEqual([`[INFO] J: Serving on 127.0.0.1:${port}`]);
    expect((await exchange(port, requestText('/a.txt'))).body.toString()).toBe('first');
  });

  test("a port that is taken fails the start with the system's reason, and a later start binds", async () => {
    await server.stop();
    // The listening socket closes on the native side, after the stop has returned.
    await native.callsDone();
    const squatter = await takePort(port);
    // iOS's strerror, and the JDK's words in the JVM (a phone's libcore says "bind failed:
    // EADDRINUSE (Address already in use)").
    try {
      await expect(server.start(true)).rejects.toThrow(`Cannot listen on 127.0.0.1:${port}: Address already in use`);
      expect(server.listening()).toEqual([]);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
    await server.start(true);
    expect((await exchange(port, requestText('/b.txt'))).body.toString()).toBe('second');
  });
}

import net from 'node:net';

import { runKeepAliveLoad } from './keepAliveLoad';

// A keep-alive server answering each request with the pieces `respond` gives for the
// n-th response, written one by one a loop turn apart, so that heads and bodies
// arrive split wherever the pieces split them.
async function startServer(respond: (n: number) => string[]): Promise<{ port: number; close: () => Promise<void> }> {
  let n = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let pending = '';
    socket.on('data', async (data) => {
      pending += data.toString('latin1');
      while (pending.includes('\r\n\r\n')) {
        pending = pending.slice(pending.indexOf('\r\n\r\n') + 4);
        const pieces = respond(n++);
        for (const piece of pieces) {
          socket.write(piece);
          await new Promise((resolve) => setImmediate(resolve));
        }
        // As a server past its connection cap does after its 503.
        if (pieces.join('').includes('\r\nConnection: close\r\n')) socket.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const head = (status: string, length: number) => `HTTP/1.1 ${status}\r\nContent-Length: ${length}\r\n\r\n`;
const ok = (length: number) => head('200 OK', length) + 'x'.repeat(length);
const okBytes = ok(300).length;

/** A short load of three connections, each asking for /a.bin, which is 200 and okBytes long. */
const shortLoad = (port: number) =>
  runKeepAliveLoad({ port, url: '/a.bin', connections: 3, seconds: 0.3, status: 200, responseBytes: okBytes });

test.each([
  ['whole responses', () => [ok(300)], {}],
  ['heads and bodies in pieces', () => [...ok(300).match(/[^]{1,7}/g)!], {}],
  ['head and body in one piece after a split head', () => ['HTTP/1.1 200 OK\r\nConte', ok(300).slice(22)], {}],
  ['a wrong length now and then', (n: number) => [ok(n % 3 === 0 ? 299 : 300)], { wrongLength: 'some' }],
  [
    'another status now and then',
    (n: number) => [n % 3 === 0 ? head('404 Not Found', 300) + 'x'.repeat(300) : ok(300)],
    { wrongStatus: 'some' },
  ],
  ['bytes past a response', (n: number) => [n % 5 === 4 ? `${ok(300)}junk` : ok(300)], { errors: 'some' }],
])('counts %s', async (_, respond, problems) => {
  const server = await startServer(respond);
  try {
    const measurement = await shortLoad(server.port);
    expect(measurement.responses).toBeGreaterThan(5);
    expect(measurement.latencies).toHaveLength(measurement.responses);
    const counted = {
      errors: measurement.errors > 0 ? 'some' : 0,
      wrongStatus: measurement.wrongStatus > 0 ? 'some' : 0,
      wrongLength: measurement.wrongLength > 0 ? 'some' : 0,
    };
    expect(counted).toEqual({ errors: 0, wrongStatus: 0, wrongLength: 0, ...problems });
    expect(measurement.firstProblem === null).toBe(Object.keys(problems).length === 0);
    if (Object.keys(problems).length === 0) expect(measurement.bytes).toBe(measurement.responses * okBytes);
  } finally {
    await server.close();
  }
});

test('counts the 503s of a server past its cap apart, and connects again after each', async () => {
  const busy = 'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 4\r\nConnection: close\r\n\r\nbusy';
  const server = await startServer((n) => [n % 4 === 3 ? busy : ok(300)]);
  try {
    const measurement = await shortLoad(server.port);
    expect(measurement.busy).toBeGreaterThan(2);
    expect(measurement.responses).toBeGreaterThan(measurement.busy);
    expect(measurement).toMatchObject({ errors: 0, wrongStatus: 0, wrongLength: 0, firstProblem: null });
    // Only what was served is in the responses and their latencies.
    expect(measurement.latencies).toHaveLength(measurement.responses);
    expect(measurement.bytes).toBe(measurement.responses * okBytes);
  } finally {
    await server.close();
  }
});

/*
 * Checks the search for a port's holder in three stages: picking listening sockets out of a fixed
 * table, finding a real process through the running system's /proc, and wording the report. The
 * middle test listens on a port itself, so it needs a Linux /proc and knows the expected answer,
 * its own pid.
 */
import net from 'node:net';

import { readProc } from './launchers';
import { listeningInodes, portHolders, portTakenLines } from './portHolder';

// /proc/net/tcp as Linux writes it: 0x72A6 is 29350, state 0A listens, 01 is connected.
const table = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:72A6 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1111 1 0000000000000000 100 0 0 10 0
   1: 00000000:72A6 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 2222 1 0000000000000000 100 0 0 10 0
   2: 0100007F:C350 0100007F:72A6 01 00000000:00000000 00:00000000 00000000     0        0 3333 1 0000000000000000 20 4 30 10 -1
   3: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 4444 1 0000000000000000 100 0 0 10 0
`;

test('the sockets that listen on a port, on any address; a connection to it does not hold it', () => {
  // Row 2 has this port only as its remote end, and row 3 listens on 0x1F90, which is 8080.
  expect(listeningInodes(table, 29350)).toEqual(['1111', '2222']);
  // 50000 is 0xC350, the local port of row 2, but that socket is connected and not listening.
  expect(listeningInodes(table, 50000)).toEqual([]);
});

test('a port this process listens on is held by this process, with its command line', async () => {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  try {
    const holders = portHolders(port);
    expect(holders.map((holder) => holder.pid)).toEqual([process.pid]);
    expect(holders[0]!.args).toEqual(readProc(process.pid)!.args);
    expect(holders[0]!.args.length).toBeGreaterThan(0);
  } finally {
    // Closing must finish before the last expectation, which wants the port without a holder.
    await new Promise((resolve) => server.close(resolve));
  }
  expect(portHolders(port)).toEqual([]);
});

test.each([
  [
    [{ pid: 42, args: ['python3', '-m', 'http.server', '29366'] }],
    [
      '127.0.0.1:29366 is taken by pid 42 (python3 -m http.server 29366)',
      '  stop it (kill 42) and start the preview again',
    ],
  ],
  [
    [],
    [
      "127.0.0.1:29366 is taken by a process this system does not show (another user's, perhaps):",
      "  find it with: ss -ltnp 'sport = :29366'",
    ],
  ],
])('what the preview says of the holders %j', (holders, lines) => {
  // Fills in the fields of a process entry that the message does not use.
  const entries = holders.map((holder) => ({ ...holder, ppid: 1, started: '1', state: 'S' }));
  expect(portTakenLines('127.0.0.1', 29366, entries)).toEqual(lines);
});

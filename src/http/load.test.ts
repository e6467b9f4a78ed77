import { closedAfterEach } from './testing/cleanup';

const opened = closedAfterEach();

// More clients than the 256 connections the listener keeps: those beyond wait for the
// places the first ones leave, and are served.
test('300 concurrent keep-alive connections each get all their responses right', async () => {
  const connections = 300;
  const requestsEach = 10;
  const server = await opened.server();
  const clients = await Promise.all(Array.from({ length: connections }, () => opened.client(server.port)));
  // Every connection is open, and taken by the listener, before the first request.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await Promise.all(
    clients.map(async (client, c) => {
      for (let r = 0; r < requestsEach; r++) {
        await client.send(`GET /c${c}/r${r} HTTP/1.1\r\nHost: example.test\r\n\r\n`);
        const response = await client.response();
        if (response.status !== 200 || response.body.toString() !== `GET /c${c}/r${r}`) {
          throw new Error(`Connection ${c}, request ${r}: ${response.status} ${response.body.toString()}`);
        }
      }
      client.destroy();
    }),
  );
  expect(server.requests).toHaveLength(connections * requestsEach);
  expect(server.failures).toEqual([]);

  const after = await opened.client(server.port);
  await after.send('GET /after HTTP/1.1\r\nHost: example.test\r\n\r\n');
  expect((await after.response()).body.toString()).toBe('GET /after');
}, 60_000);

import { RawClient } from './testing/rawClient';
import { startServer } from './testing/testServer';

test('300 concurrent keep-alive connections each get all their responses right', async () => {
  const connections = 300;
  const requestsEach = 5;
  const server = await startServer();

  const clients = await Promise.all(Array.from({ length: connections }, () => RawClient.connect(server.port)));
  await Promise.all(
    clients.map(async (client, c) => {
      for (let r = 0; r < requestsEach; r++) {
        await client.send(`GET /c${c}/r${r} HTTP/1.1\r\nHost: example.test\r\n\r\n`);
        const response = await client.response();
        if (response.status !== 200 || response.body.toString() !== `GET /c${c}/r${r}`) {
          throw new Error(`Connection ${c}, request ${r}: ${response.status} ${response.body.toString()}`);
        }
      }
    }),
  );
  expect(server.requests).toHaveLength(connections * requestsEach);
  expect(server.failures).toEqual([]);
  for (const client of clients) client.destroy();

  const after = await RawClient.connect(server.port);
  await after.send('GET /after HTTP/1.1\r\nHost: example.test\r\n\r\n');
  expect((await after.response()).body.toString()).toBe('GET /after');
  after.destroy();
  await server.listener.close();
}, 60_000);

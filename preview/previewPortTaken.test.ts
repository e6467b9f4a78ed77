// The loopback server's port taken by another process, in the desktop preview.
import net from 'node:net';

import { checkDone, listenOn, previewsOfFile } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('the port taken: the app reports the failure, its screen says why, the preview names the holder', async () => {
  // The port that this preview serves the app's on, taken by this very process.
  const squatter = net.createServer();
  await listenOn(squatter, 0);
  const port = (squatter.address() as net.AddressInfo).port;
  try {
    const { preview } = await previews.start({
      offered: '1.0.0',
      platform: 'android',
      env: { PREVIEW_LOOPBACK_PORT: String(port) },
    });
    await preview.untilStdout(/^Uncaught \(in promise\): /);
    expect(preview.stdout.slice(-2)).toEqual([
      checkDone,
      `Uncaught (in promise): Error: Cannot listen on 127.0.0.1:${port}: address already in use`,
    ]);
    const text = await preview.command('text', 'text:');
    expect(text).toContain('The local server could not start.');
    expect(text).toContain(`Cannot listen on 127.0.0.1:${port}: address already in use`);
    const holder = preview.stderr.findIndex((line) => line.startsWith(`127.0.0.1:${port} is taken by `));
    expect(preview.stderr[holder]).toMatch(
      new RegExp(`^127\\.0\\.0\\.1:${port} is taken by pid ${process.pid} \\(.+\\)$`),
    );
    expect(preview.stderr[holder + 1]).toBe(`  stop it (kill ${process.pid}) and start the preview again`);
    expect(await preview.quit()).toBe(0);
  } finally {
    await new Promise((resolve) => squatter.close(resolve));
  }
});

// The desktop preview started while the hosted app cannot be reached, as a phone in airplane
// mode starts: the shell loads the page again by itself once it can be had, and at once
// when the app comes back to the foreground.
import net from 'node:net';

import { cdn, hostedApp, listenOn, previewsOfFile, sleep, type Server } from './testing/endToEnd';
import type { PreviewProcess } from './testing/previewProcess';

jest.setTimeout(240_000);
const previews = previewsOfFile();

/** A port on 127.0.0.1 that nothing listens on (for now). */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await listenOn(server, 0);
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Waits until the web view shows the page titled `title` (an error page has none). */
async function shows(preview: PreviewProcess, title: string): Promise<void> {
  const titled = `eval: ${JSON.stringify(title)}`;
  for (const deadline = Date.now() + 30_000; ; await sleep(200)) {
    const answer = await preview.command('eval document.title', 'eval:').catch((error: Error) => error.message);
    if (answer === titled) return;
    if (Date.now() > deadline) throw new Error(`The web view does not show "${title}": ${answer}`);
  }
}

const failedLoad = (line: string) => line.startsWith('The web view could not load https://velmora.example/: ');

test.each(['android', 'ios'] as const)(
  '%s: the page comes once the hosted app answers, without a restart of the app; after a failed reload, on resume',
  async (platform) => {
    const port = await freePort();
    const servers: Server[] = [await cdn('1.0.0')];
    try {
      const seen: string[] = [];
      const preview = previews.run([
        '--platform',
        platform,
        '--map',
        `https://cdn.velmora.example=${servers[0]!.origin}`,
        '--map',
        `https://velmora.example=http://127.0.0.1:${port}`,
      ]);
      await preview.until('the first load to fail', () => preview.stderr.some(failedLoad));
      expect(preview.stderr.find(failedLoad)).toMatch(/ECONNREFUSED .*\(mapped to http:\/\/127\.0\.0\.1:\d+\)$/);

      // The network comes back: the shell's next try brings the page.
      servers.push(await hostedApp(port, seen));
      await preview.until('the hosted app to be asked for its page', () => seen.includes('/'));
      await preview.untilStdout('[INFO] J: Req => Method: GET Url: /img/pixel.png');
      await shows(preview, 'hosted');

      // Gone again while the page reloads; the app goes to the background and the app is back.
      await servers.pop()!.close();
      const failures = preview.stderr.filter(failedLoad).length;
      await preview.command('eval location.reload()', 'eval:');
      await preview.until('the reload to fail', () => preview.stderr.filter(failedLoad).length > failures);
      await preview.command('pause', 'paused');
      seen.length = 0;
      servers.push(await hostedApp(port, seen));
      // Longer than the shell's next wait: in the background it does not try.
      await sleep(8000);
      expect(seen).toEqual([]);
      await preview.command('resume', 'resumed');
      await preview.until('the resumed app to ask for its page', () => seen.includes('/'));
      await shows(preview, 'hosted');
      // One app all along: the lifecycle page was made once.
      expect(preview.stdout.filter((line) => line === '构造函数')).toHaveLength(1);
      expect(await preview.quit()).toBe(0);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  },
);

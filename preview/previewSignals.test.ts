// The preview stopped by a signal to its own process, as a process manager stops it.
import { previewsOfFile, stopsBySignal } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

// 0: the preview's own way out (Node's default handling of the signal gives another).
test.each([
  ['SIGHUP', 0],
  ['SIGTERM', 0],
] as const)('the preview gets %s: it stops, and Chromium with it, and frees the port', async (signal, exit) => {
  const { preview } = await previews.start({ offered: '1.0.0', platform: 'android' });
  await stopsBySignal(preview, 'preview', signal, exit);
});

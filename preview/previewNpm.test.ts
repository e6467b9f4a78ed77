// `npm start` stopped by a signal to npm alone, as `kill` or a process manager sends it;
// Ctrl-C in a terminal signals every process of the terminal's group at once instead.
import { previewsOfFile, stopsBySignal } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

// npm passes the two on to the preview, and exits as the preview does: 0 by its own way
// out (Node's default handling of the signal would end it by the signal instead).
test.each(['SIGTERM', 'SIGINT'] as const)(
  'npm gets %s: the preview stops, and Chromium with it, and frees the port',
  async (signal) => {
    const { preview } = await previews.start({ offered: '1.0.0', platform: 'android', npm: true });
    await stopsBySignal(preview, 'npm', signal, 0);
  },
);

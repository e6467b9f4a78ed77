// The ways the preview stops, all through one quit that closes the app's listeners, so
// that the port is free, before Chromium goes: a signal, the process that started it
// gone, the window closed, the app page crashed or navigated away.
import type { Browser } from 'playwright-core';

import type { AppSession } from './appSession';
import { watchLaunchers } from './launchers';

/** Stops the preview whichever way it is asked to; returns the quit that each of them takes. */
export function stopOnExit(browser: Browser, session: AppSession, say: (line: string) => void): () => Promise<void> {
  const { page, host, isAppPage } = session;
  let quitting: Promise<void> | null = null;
  let exitCode = 0;
  const quit = () =>
    (quitting ??= (async () => {
      await host.stopListeners();
      // On the way out a browser that is already gone is as good as a closed one.
      await browser.close().catch(() => undefined);
      process.exit(exitCode);
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit());
  watchLaunchers((launcher) => {
    say(`${launcher.npm ? 'npm' : 'The process'} (pid ${launcher.pid}), which started the preview, is gone; stopping`);
    void quit();
  });
  // A closed window or a crashed page leaves nothing to drive: stop rather than hang.
  browser.on('disconnected', () => {
    if (quitting) return;
    say('The browser went away; stopping');
    void host.stopListeners().finally(() => process.exit(1));
  });
  page.on('crash', () => {
    say('The app page crashed; stopping');
    void quit();
  });
  page.on('close', () => void quit());
  // Whatever the top frame shows once it has left the app's origin is not the app.
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || isAppPage(frame)) return;
    say(`The app page was navigated away, to ${frame.url()}; closing it`);
    exitCode = 1;
    // The close is what stops the page at once; the preview stops too without waiting for
    // it, as Chromium has been seen never to finish closing a page that navigated itself.
    void page.close().catch(() => undefined);
    void quit();
  });
  return quit;
}

// `--screenshot FILE`: one look at the app, then done. The look is taken once the app
// shows its first screen and, where that screen has a web view, the web view its first page.
import type { AppSession } from './appSession';
import { nextFrames, takeScreenshot } from './control';

// A screen with a web view opens it as it is drawn; the update page has none.
const webViewOpenMs = 1_500;
// A first page that takes longer is shown as far as it has come.
const firstPageMs = 15_000;

/** Whether `event` comes within `ms`; the wait leaves no timer behind. */
function within(event: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([event.then(() => true), late]).finally(() => clearTimeout(timer));
}

export async function quickLook(session: AppSession, file: string): Promise<void> {
  const { page, webView } = session;
  await session.shown;
  if (await within(session.webViewOpened, webViewOpenMs)) await within(session.webViewLoaded, firstPageMs);
  // What has just loaded or rendered is drawn once the frames after it are.
  const frame = webView.frame();
  await Promise.all([nextFrames(page), frame ? nextFrames(frame).catch(() => undefined) : null]);
  await takeScreenshot(page, file);
}

// Which document is the app itself. Pages in its web view, in other tabs, and a
// document that a framed page put into the top frame in its place are not, whatever
// they ask of the host.
import type { Frame, Page } from 'playwright-core';

import { originOf } from './forward';

export type IsAppPage = (frame: Frame) => boolean;

/** The app page is `page`'s top frame while it shows a document of `appOrigin`. */
export const appPageCheck =
  (page: Page, appOrigin: string): IsAppPage =>
  (frame) =>
    frame === page.mainFrame() && originOf(frame.url()) === appOrigin;

// Pages in a real Chromium that load the built page module from /shell-page/, as a
// hosted app serves it, at the app's origin or another, with a user agent of the test's.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../../preview/chromium';
import { shellPageBuild } from '../../preview/shellPageBuild';

const root = path.resolve(__dirname, '..', '..');

/** The module's exports, as the page has them. */
export type ShellPageModule = typeof import('../src/index');

declare global {
  var shellPage: ShellPageModule;
  /** Every text posted on the fake Download channel. */
  var posted: string[];
  /** What a promise came to, as data that leaves the page whole (a rejection's code would not). */
  var outcome: (promise: Promise<unknown>) => Promise<Outcome>;
}

export type Outcome = { resolved: true } | { name: string; code: string; message: string };

export interface ModulePages {
  /**
   * A new page at `url` in a context with `userAgent` (Chromium's own unless given), the
   * module loaded; `prepare` sets the context up before the page opens.
   */
  open(options?: {
    userAgent?: string;
    url?: string;
    prepare?: (context: BrowserContext) => Promise<void>;
  }): Promise<Page>;
  close(): Promise<void>;
}

export async function startModulePages(): Promise<ModulePages> {
  const build = await shellPageBuild(root);
  const browser: Browser = await chromium.launch(await chromiumLaunchOptions());
  return {
    async open({ userAgent, url = 'https://velmora.example/', prepare } = {}) {
      const context = await browser.newContext(userAgent === undefined ? {} : { userAgent });
      await prepare?.(context);
      await context.route(/^https:\/\/[^/]+\//, (route) => {
        const { pathname } = new URL(route.request().url());
        if (pathname.startsWith('/shell-page/')) {
          const file = path.join(build, path.basename(pathname));
          if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
          return route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(file) });
        }
        return route.fulfill({
          contentType: 'text/html',
          body: `<!DOCTYPE html><title>page</title><canvas width="64" height="48"></canvas>
<script type="module">
  window.posted = [];
  window.outcome = (promise) => promise.then(
    () => ({ resolved: true }),
    (error) => ({ name: error.name, code: error.code, message: error.message }),
  );
  window.shellPage = await import('/shell-page/index.js');
</script>`,
        });
      });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.shellPage !== undefined);
      return page;
    },
    close: () => browser.close(),
  };
}

/** Puts in a Download channel that records what is posted, as the Android app's web view puts one in. */
export const fakeDownload = () => {
  window.Download = { postMessage: (text: string) => void window.posted.push(text) };
};

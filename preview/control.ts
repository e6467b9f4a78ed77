// Commands on stdin, one per line, answered on stderr.
import readline from 'node:readline';

import type { Frame, Page } from 'playwright-core';

import type { WebViewHost } from './webViewHost';

export interface Controls {
  readonly page: Page;
  readonly webView: WebViewHost;
  readonly say: (line: string) => void;
  readonly quit: () => Promise<void>;
}

/**
 * Drives react-native-web's AppState, which follows the document's visibility.
 * A script text, not a function: the TypeScript loader would wrap named functions
 * in a helper that does not exist in the page.
 */
function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  return page.evaluate(`(() => {
    const visibility = ${JSON.stringify(state)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return visibility; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return visibility === 'hidden'; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** A screenshot once the fonts the page asked for have come: text in a font still loading shows as boxes. */
export async function takeScreenshot(page: Page, file: string): Promise<void> {
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  await page.screenshot({ path: file });
}

/**
 * Resolves after the page has drawn two more frames, by which React's pending commit is
 * on screen; or after 200 ms, for a page whose frames do not come (a background tab).
 */
export function nextFrames(page: Page | Frame): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    setTimeout(resolve, 200);
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)));
  })`);
}

/** What the preview says when it starts reading commands. */
const commandsHint =
  'Commands on stdin: pause, resume, tap TEXT, text, eval JS, screenshot FILE, quit (npm start -- --help tells more)';

async function run(line: string, controls: Controls): Promise<void> {
  const { page, webView, say } = controls;
  const space = line.indexOf(' ');
  const command = space < 0 ? line : line.slice(0, space);
  const argument = space < 0 ? '' : line.slice(space + 1).trim();
  const needs = (what: string) => {
    if (!argument) throw new Error(`${command} needs ${what}`);
    return argument;
  };
  switch (command) {
    case 'pause':
      await setVisibility(page, 'hidden');
      return say('paused: the app is in the background');
    case 'resume':
      await setVisibility(page, 'visible');
      return say('resumed: the app is in the foreground');
    case 'tap': {
      const text = needs('a text to look for');
      // The main frame only: the web view's page is not the shell's own screen. A render
      // the app has just asked for lands within a frame or two; none at all is said as such.
      const matches = page.mainFrame().getByText(text);
      if ((await matches.count()) === 0) await nextFrames(page);
      if ((await matches.count()) === 0) {
        throw new Error(`no element with text ${JSON.stringify(text)} on the app's screen`);
      }
      await matches.first().click({ timeout: 5000 });
      return say(`tapped "${text}"`);
    }
    case 'text': {
      const text = await page.mainFrame().evaluate(() => document.body.innerText);
      return say(`text: ${text.replace(/\s+/g, ' ').trim()}`);
    }
    case 'eval': {
      const frame = webView.frame();
      if (!frame) throw new Error('the web view shows no page');
      const result: unknown = await frame.evaluate(needs('a script'));
      return say(`eval: ${result === undefined ? 'undefined' : JSON.stringify(result)}`);
    }
    case 'screenshot': {
      const file = needs('a file name');
      await takeScreenshot(page, file);
      return say(`screenshot: ${file}`);
    }
    case 'quit':
      return controls.quit();
    case '':
      return;
    default:
      throw new Error(`unknown command "${command}": pause, resume, tap TEXT, text, eval JS, screenshot FILE, quit`);
  }
}

/**
 * Reads commands until quit or end of input and runs them one at a time, in order,
 * from the moment the app shows its first screen (or has failed to for 30 s).
 */
export function readCommands(input: NodeJS.ReadableStream, controls: Controls, ready: Promise<void>): void {
  const lines = readline.createInterface({ input, terminal: false });
  let queue = Promise.race([ready, new Promise<void>((resolve) => setTimeout(resolve, 30_000).unref())]);
  queue = queue.then(() => controls.say(commandsHint));
  lines.on('line', (line) => {
    queue = queue.then(() =>
      run(line.trim(), controls).catch((error: Error) => controls.say(`error: ${error.message.split('\n')[0]}`)),
    );
  });
  lines.on('close', () => {
    queue = queue.then(() => controls.quit());
  });
}

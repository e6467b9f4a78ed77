// The iOS shell through our phone web view on react-native-webview's iOS component; only the
// native view and module are replaced (platform/webView/testing/).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDirectoryAssetSource } from '../platform/node/directoryAssetSource';
import { scriptedPage } from '../platform/webView/testing/scriptedPage';
import { showOnNativeWebView } from '../platform/webView/testing/showNativeWebView';
import { coverShown } from './testing/coverShown';
import { reloadCases } from './testing/reloadCases';
import { WebViewContainer } from './WebViewContainer';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../platform/webView/testing/recordedNativeWebView'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../platform/webView/testing/webViewModule'),
);

const showShell = () => showOnNativeWebView(<WebViewContainer />, { platform: { name: 'ios' } });

test('loads the start URL with the iOS user agent and no headers of its own', () => {
  const { native } = showShell();
  expect(native.props.newSource).toEqual({ uri: 'https://velmora.example' });
  expect(native.props.userAgent).toBe('ios-kalo-app prod');
});

test('the cover goes with the first finished load, and the page gets its flags from progress and console', () => {
  const { native, lines } = showShell();
  const page = scriptedPage(native, 'https://velmora.example/');
  page.runPageScripts();
  native.loadStarts('https://velmora.example/');
  native.progresses(0.3);
  page.runInjected();
  expect(page.window).toMatchObject({ isIos: true, flutterApp: { postMessage: expect.any(Function) } });
  expect(coverShown()).toBe(true);

  native.loadFinishes('https://velmora.example/');
  expect(coverShown()).toBe(false);
  // The page's console reaches the shell, which puts the flags in once more.
  page.run("console.log('ready')");
  expect(lines).toEqual([
    '=======  onLoadStart  ======',
    '=======  onProgressChanged  ======',
    '=======  onLoadStop  ======',
    '=======  onConsoleMessage  ======',
  ]);
  expect(native.commands.filter(([name]) => name === 'injectJavaScript')).toHaveLength(2);
});

describe('when its page does not load', () => reloadCases(WebViewContainer, { platform: { name: 'ios' } }));

test('a page of the app gets a packaged file on VelmoraAssets into its onAnswer, and the shell writes no line more', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ios-shell-assets-'));
  try {
    const font = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));
    fs.mkdirSync(path.join(folder, 'fonts'));
    fs.writeFileSync(path.join(folder, 'fonts', 'a.woff2'), font);
    const assetSource = createDirectoryAssetSource(folder);
    const { native, lines } = showOnNativeWebView(<WebViewContainer />, {
      platform: { name: 'ios' },
      assetSource,
    });
    const page = scriptedPage(native, 'https://velmora.example/game');
    page.runPageScripts();
    const answers: Array<{ id: string; status: number; base64: string }> = [];
    (page.window.VelmoraAssets as { onAnswer: unknown }).onAnswer = (answer: (typeof answers)[0]) =>
      answers.push(answer);
    page.post('VelmoraAssets', JSON.stringify({ id: 'font-1', path: '/fonts/a.woff2' }));

    const injected = () => native.commands.filter(([name]) => name === 'injectJavaScript').length;
    for (const deadline = Date.now() + 5000; injected() === 0 && Date.now() < deadline;) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    page.runInjected();
    expect(answers.map(({ id, status, base64 }) => [id, status, Buffer.from(base64, 'base64')])).toEqual([
      ['font-1', 200, font],
    ]);
    expect(lines).toEqual([]);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

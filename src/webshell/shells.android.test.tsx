// Both shells as Android draws them, through our phone web view on react-native-webview's
// Android component; only the native view and module are replaced (platform/webView/testing/).
import type { ComponentType } from 'react';

import type { Facilities, PictureStorage } from '../platform/types';
import { androidWebView, type AndroidWebView } from '../platform/webView/testing/androidWebSettings';
import { scriptedPage } from '../platform/webView/testing/scriptedPage';
import { showOnNativeWebView } from '../platform/webView/testing/showNativeWebView';
import { coverShown } from './testing/coverShown';
import { reloadCases } from './testing/reloadCases';
import { WebViewContainer } from './WebViewContainer';
import { WebViewContainer2 } from './WebViewContainer2';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../platform/webView/testing/recordedNativeWebView'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../platform/webView/testing/webViewModule'),
);

const showShell = (Shell: ComponentType, overrides: Partial<Facilities> = {}) =>
  showOnNativeWebView(<Shell />, overrides);

describe('the Android shell', () => {
  test.each<[string, (view: AndroidWebView) => unknown, unknown]>([
    ['start URL', (view) => view.firstLoad.url, 'https://velmora.example'],
    ['user agent', (view) => view.userAgentString, 'andoird-kalo-app prod'],
    ['extra request headers', (view) => view.firstLoad.headers, {}],
    ['JavaScript', (view) => view.javaScriptEnabled, true],
    ['DOM storage', (view) => view.domStorageEnabled, true],
    ['media playback needs a user gesture', (view) => view.mediaPlaybackRequiresUserGesture, true],
    ['scroll bars', (view) => [view.horizontalScrollBarEnabled, view.verticalScrollBarEnabled], [false, false]],
    // Tests run as a development build.
    ['content debugging', (view) => view.webContentsDebuggingEnabled, true],
    ['zoom and zoom controls', (view) => [view.builtInZoomControls, view.displayZoomControls], [false, false]],
    ['overview mode', (view) => view.loadWithOverviewMode, false],
    ['wide view port', (view) => view.useWideViewPort, false],
    [
      'file URLs',
      (view) => [view.allowFileAccess, view.allowFileAccessFromFileURLs, view.allowUniversalAccessFromFileURLs],
      [false, false, false],
    ],
    ['geolocation', (view) => view.geolocationEnabled, false],
    ['HTTP cache', (view) => view.cacheMode, 'LOAD_DEFAULT'],
    ['cache and cookies cleared at launch', (view) => view.clearsCookiesAndCacheAtLaunch, false],
    ['multiple windows, natively', (view) => view.supportMultipleWindows, true],
  ])('launches the web view with %s as the shell has it', (_option, read, expected) => {
    expect(read(androidWebView(showShell(WebViewContainer2).native.props))).toEqual(expected);
  });

  test('names its user agent in the first request too, and sends the view no command as it launches', () => {
    const { native } = showShell(WebViewContainer2);
    expect(native.props.newSource.headers).toEqual([{ name: 'User-Agent', value: 'andoird-kalo-app prod' }]);
    expect(native.commands).toEqual([]);
  });

  test.each([
    ['a current web view, which names the sender by its origin', 'https://velmora.example'],
    ['an older one, which names the top page', 'https://velmora.example/draw?id=1'],
  ])('a page of the app saves a picture through Download on %s', async (_webView, senderUrl) => {
    const saved: string[] = [];
    const pictures: PictureStorage = {
      requestPermission: async () => 'granted',
      picturesDirectory: async () => '/storage/emulated/0/Pictures',
      directoryExists: async () => true,
      createDirectory: async () => undefined,
      writeFile: async (path, base64) => (saved.push(`${path} ${base64}`), path),
      addToGallery: async (path) => void saved.push(`gallery ${path}`),
    };
    const { native } = showShell(WebViewContainer2, { pictures });
    const page = scriptedPage(native, 'https://velmora.example/draw?id=1', senderUrl);
    page.runPageScripts();
    page.post('Download', JSON.stringify({ fileName: 'a.png', content: 'data:image/png;base64,iVBORw0KGgo=' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toEqual([
      '/storage/emulated/0/Pictures/a.png iVBORw0KGgo=',
      'gallery /storage/emulated/0/Pictures/a.png',
    ]);
  });
});

describe('the Android shell, when its page does not load', () => reloadCases(WebViewContainer2));

describe('the iOS shell, drawn on Android', () => {
  test('keeps its cover until the page has loaded and puts the page flags into the page on progress', () => {
    const { native, lines } = showShell(WebViewContainer);
    expect(androidWebView(native.props).firstLoad.url).toBe('https://velmora.example');
    expect(coverShown()).toBe(true);

    native.loadStarts('https://velmora.example/');
    native.progresses(0.5);
    expect(coverShown()).toBe(true);
    native.loadFinishes('https://velmora.example/');
    expect(coverShown()).toBe(false);

    const page = scriptedPage(native, 'https://velmora.example/');
    page.runInjected();
    expect(page.window).toMatchObject({ isAndroid: true, flutterApp: { postMessage: expect.any(Function) } });
    expect(lines).toEqual([
      '=======  onLoadStart  ======',
      '=======  onProgressChanged  ======',
      '=======  onLoadStop  ======',
    ]);
  });
});

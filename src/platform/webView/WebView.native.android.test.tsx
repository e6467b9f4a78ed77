// Our phone web view on react-native-webview's Android component: the library's JS runs as
// on a phone; only its native view and module are replaced, by the recorder in testing/.

import { androidWebView } from './testing/androidWebSettings';
import { asBuild } from './testing/buildKind';
import { mountedNativeWebView } from './testing/recordedNativeWebView';
import { scriptedPage } from './testing/scriptedPage';
import { showNativeWebView } from './testing/showNativeWebView';
import { webViewCallbackCases } from './testing/webViewCallbackCases';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/recordedNativeWebView'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => jest.requireActual('./testing/webViewModule'));

// With WebMessageListener, Android names the sending frame by its origin.
webViewCallbackCases('Android', 'https://velmora.example');

test.each([
  ['a development build', true],
  ['a release build', false],
])('in %s, debugging of the content is %s', (_build, dev) => {
  expect(asBuild(dev, () => androidWebView(showNativeWebView().native.props).webContentsDebuggingEnabled)).toBe(dev);
});

// Multiple windows stay on: without them a framed page's target="_blank" link would replace
// the top document (CVE-2020-6506).
describe('a new window the page asks for', () => {
  test('keeps multiple windows supported natively, and lets scripts open none without a tap', () => {
    const { native } = showNativeWebView();
    expect(androidWebView(native.props)).toMatchObject({
      supportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: false,
    });
  });
});

describe('when the render process has gone', () => {
  test.each([
    ['ended by the system', false],
    ['crashed', true],
  ])('%s, a new view loads the page the old one showed, and says so once', (_case, didCrash) => {
    const received: string[] = [];
    const { native, lines } = showNativeWebView({
      channels: [{ name: 'Download', onMessage: (text) => void received.push(text) }],
    });
    native.loadFinishes('https://velmora.example/draw?id=1');
    native.renderProcessGone(didCrash);

    const next = mountedNativeWebView();
    expect(next).not.toBe(native);
    expect(native.mounted).toBe(false);
    expect(androidWebView(next.props).firstLoad).toEqual({ url: 'https://velmora.example/draw?id=1', headers: {} });
    expect(androidWebView(next.props).userAgentString).toBe('test-agent');
    expect(lines).toEqual(["The web view's content process ended; reloading https://velmora.example/draw?id=1"]);

    // The new view serves the page as the first did.
    const page = scriptedPage(next, 'https://velmora.example/draw?id=1');
    page.runPageScripts();
    page.post('Download', 'after');
    expect(received).toEqual(['after']);
  });

  test('each time it goes again, one more new view takes over', () => {
    const { native: first, lines } = showNativeWebView();
    first.renderProcessGone(false);
    const second = mountedNativeWebView();
    second.renderProcessGone(false);
    expect(new Set([first, second, mountedNativeWebView()]).size).toBe(3);
    expect(lines).toEqual([
      "The web view's content process ended; reloading https://velmora.example",
      "The web view's content process ended; reloading https://velmora.example",
    ]);
  });
});

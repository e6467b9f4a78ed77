// Our phone web view on react-native-webview's iOS component: the library's JS runs as on a
// phone; only its native view and module are replaced, by the recorder in testing/.

import { asBuild } from './testing/buildKind';
import { mountedNativeWebView } from './testing/recordedNativeWebView';
import { scriptedPage } from './testing/scriptedPage';
import { showNativeWebView } from './testing/showNativeWebView';
import { webViewCallbackCases } from './testing/webViewCallbackCases';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/recordedNativeWebView'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => jest.requireActual('./testing/webViewModule'));

webViewCallbackCases('iOS');

test.each([
  ['a development build', true],
  ['a release build', false],
])('in %s, the page is inspectable: %s', (_build, dev) => {
  // RNCWebViewImpl sets WKWebView's inspectable from it (iOS 16.4 and later).
  expect(asBuild(dev, () => showNativeWebView().native.props.webviewDebuggingEnabled)).toBe(dev);
});

describe('a new window the page asks for', () => {
  test('scripts open none without a tap, as on Android', () => {
    // Unset, WKPreferences leaves it off on iOS.
    expect(showNativeWebView().native.props.javaScriptCanOpenWindowsAutomatically ?? false).toBe(false);
  });
});

describe('when the web content process has ended', () => {
  test('the same view reloads the page it showed, and says so once', () => {
    const received: string[] = [];
    const { native, lines } = showNativeWebView({
      channels: [{ name: 'Download', onMessage: (text) => void received.push(text) }],
    });
    native.loadFinishes('https://velmora.example/draw?id=1');
    native.contentProcessTerminated();

    expect(mountedNativeWebView()).toBe(native);
    expect(native.commands).toEqual([['reload']]);
    expect(lines).toEqual(["The web view's content process ended; reloading https://velmora.example/draw?id=1"]);

    // The reloaded page gets its channels again.
    const page = scriptedPage(native, 'https://velmora.example/draw?id=1');
    page.runPageScripts();
    page.post('Download', 'after');
    expect(received).toEqual(['after']);
  });
});

// What both platforms' web views must do alike with what the page and the native view
// report: each platform's test file runs these cases over its own component.
import { act } from '@testing-library/react-native';

import type { ConsoleMessage, WebViewController } from '../types';
import { mountedNativeWebView } from './recordedNativeWebView';
import { scriptedPage } from './scriptedPage';
import { showNativeWebView } from './showNativeWebView';

/**
 * `senderUrl` is what the platform reports as the sender of a message from the page
 * at https://velmora.example/draw?id=1 (the page's own URL when not given).
 */
export function webViewCallbackCases(platform: 'Android' | 'iOS', senderUrl?: string): void {
  describe('what the page posts', () => {
    test(`a channel message reaches its handler as posted, once, with the URL ${platform} reports for the sender`, () => {
      const received: Array<[string, string]> = [];
      const { native } = showNativeWebView({
        channels: [{ name: 'Download', onMessage: (text, pageUrl) => void received.push([text, pageUrl]) }],
      });
      const page = scriptedPage(native, 'https://velmora.example/draw?id=1', senderUrl);
      page.runPageScripts();
      page.post('Download', '{"fileName":"a.png","content":"iVBORw0KGgo="}');
      page.post('Download', 7);
      const reported = senderUrl ?? 'https://velmora.example/draw?id=1';
      expect(received).toEqual([
        ['{"fileName":"a.png","content":"iVBORw0KGgo="}', reported],
        ['7', reported],
      ]);
    });

    test('console calls reach the console callback once each, although both page scripts ran', () => {
      const messages: ConsoleMessage[] = [];
      const { native } = showNativeWebView({ onConsoleMessage: (_controller, message) => void messages.push(message) });
      const page = scriptedPage(native, 'https://velmora.example/');
      page.runPageScripts();
      page.run("console.warn('low', 3); console.log('done');");
      expect(messages).toEqual([
        { level: 'warn', message: 'low 3' },
        { level: 'log', message: 'done' },
      ]);
    });

    test('texts posted on the transport without the bridge tag reach no channel and no callback', () => {
      const received: string[] = [];
      const { native } = showNativeWebView({
        channels: [{ name: 'Download', onMessage: (text) => void received.push(text) }],
        onConsoleMessage: (_controller, message) => void received.push(message.message),
      });
      native.pagePosts(
        JSON.stringify({ kind: 'channel', channel: 'Download', text: 'forged' }),
        'https://velmora.example',
      );
      native.pagePosts('not JSON', 'https://velmora.example');
      expect(received).toEqual([]);
    });
  });

  test('load start, progress and finish reach the callbacks with the URL and the progress in percent', () => {
    const calls: string[] = [];
    const { native } = showNativeWebView({
      onLoadStart: (_controller, url) => void calls.push(`start ${url}`),
      onProgress: (_controller, progress) => void calls.push(`progress ${progress}`),
      onLoadStop: (_controller, url) => void calls.push(`stop ${url}`),
    });
    native.loadStarts('https://velmora.example/');
    native.progresses(0.1);
    native.progresses(1);
    native.loadFinishes('https://velmora.example/');
    expect(calls).toEqual([
      'start https://velmora.example/',
      'progress 10',
      'progress 100',
      'stop https://velmora.example/',
    ]);
  });

  test('a page that does not load reaches the load-error callback, under the error view, and its reload reloads the view', () => {
    const failures: unknown[] = [];
    let reload = () => {};
    const { native, screen } = showNativeWebView({
      onLoadError: (received, failure) => {
        reload = received;
        failures.push(failure);
      },
    });
    native.loadFails('https://velmora.example/', -2, 'net::ERR_INTERNET_DISCONNECTED');
    expect(failures).toEqual([{ url: 'https://velmora.example/', description: 'net::ERR_INTERNET_DISCONNECTED' }]);
    expect(screen.getByText('Description: net::ERR_INTERNET_DISCONNECTED')).toBeTruthy();
    expect(native.commands).toEqual([]);
    act(() => reload());
    expect(native.commands).toEqual([['reload']]);
  });

  test('evaluate hands the script to the native injectJavaScript command, and fails once the view is closed', async () => {
    let controller: WebViewController | undefined;
    const { native, screen } = showNativeWebView({ onLoadStop: (received) => void (controller = received) });
    native.loadFinishes('https://velmora.example/');
    await act(() => controller!.evaluate('window.flags = true;'));
    expect(native.commands).toEqual([['injectJavaScript', 'window.flags = true;']]);

    screen.unmount();
    await expect(controller!.evaluate('window.late = true;')).rejects.toThrow('The web view is closed');
    expect(native.commands).toHaveLength(1);
  });

  describe('a new window the page asks for', () => {
    test.each([
      ['https://velmora.example/help', ['https://velmora.example/help']],
      ['http://127.0.0.1:29366/manual.html', ['http://127.0.0.1:29366/manual.html']],
      ['HTTPS://Elsewhere.example/', ['HTTPS://Elsewhere.example/']],
      ['mailto:help@velmora.example', []],
      ['javascript:alert(1)', []],
      ['about:blank', []],
      ['intent://scan/#Intent;scheme=zxing;end', []],
      ['file:///sdcard/Pictures/a.png', []],
    ])('for %s, the same view loads %j', (targetUrl, loaded) => {
      const { native } = showNativeWebView();
      const page = scriptedPage(native, 'https://velmora.example/');
      native.opensWindow(targetUrl);
      page.runInjected();
      expect(page.navigations).toEqual(loaded);
      // Nothing went into a window nobody sees, and no other view came up.
      expect(native.log).toEqual([]);
      expect(mountedNativeWebView()).toBe(native);
    });
  });
}

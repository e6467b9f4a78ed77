import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { FacilitiesProvider } from '../platform/FacilitiesContext';
import type { WebViewController, WebViewProps } from '../platform/webView/types';
import { fakeDevice } from '../testing/fakeFacilities';
import { coverShown } from './testing/coverShown';
import { WebViewContainer } from './WebViewContainer';
import { WebViewContainer2 } from './WebViewContainer2';

/** A web view that keeps the props it was last given and counts how often it was created. */
function recordingWebView() {
  const seen = { props: null as WebViewProps | null, mounts: 0 };
  function WebView(props: WebViewProps) {
    seen.props = props;
    useEffect(() => {
      seen.mounts++;
    }, []);
    return <View testID="web-view" />;
  }
  return { WebView, seen };
}

function showShell(shell: 'android' | 'ios') {
  const web = recordingWebView();
  const evaluated: string[] = [];
  const controller: WebViewController = { evaluate: async (script) => void evaluated.push(script) };
  const phone = fakeDevice({
    WebView: web.WebView,
    platform: shell === 'android' ? { name: 'android' } : { name: 'ios' },
  });
  const Shell = shell === 'android' ? WebViewContainer2 : WebViewContainer;
  const tree = () => (
    <FacilitiesProvider value={phone.facilities}>
      <Shell />
    </FacilitiesProvider>
  );
  const view = render(tree());
  const props = () => web.seen.props!;
  return {
    ...phone,
    web: web.seen,
    view,
    props,
    controller,
    evaluated,
    coverShown,
    rebuild: () => view.rerender(tree()),
  };
}

describe('the Android shell', () => {
  afterEach(() => jest.useRealTimers());

  test('loads the start page with the shell user agent, the Download channel and no scroll bars', () => {
    const shell = showShell('android');
    expect(shell.props()).toMatchObject({
      url: 'https://velmora.example',
      userAgent: 'andoird-kalo-app prod',
      scrollBars: false,
    });
    expect(shell.props().channels!.map((channel) => channel.name)).toEqual(['Download']);
  });

  test('keeps the same channels and the same web view across builds', () => {
    const shell = showShell('android');
    const channels = shell.props().channels;
    shell.rebuild();
    shell.rebuild();
    expect(shell.props().channels).toBe(channels);
    expect(shell.web.mounts).toBe(1);
  });

  test('lays the loading cover under the web view, which shows as soon as it is there', () => {
    const shell = showShell('android');
    const page = shell.view.toJSON() as { children: Array<{ props: { testID?: string } }> };
    // Drawn first, so under: the cover is what shows where (and while) the web view does not.
    expect(page.children.map((child) => child.props.testID)).toEqual(['loading-cover', 'web-view']);
    expect(shell.coverShown()).toBe(true);
  });

  test('hides the system bars every 100 ms with one timer per mounted shell, and stops when removed', () => {
    jest.useFakeTimers();
    const shell = showShell('android');
    const hides = () => shell.calls.filter((call) => call === 'showSystemOverlays []').length;

    act(() => jest.advanceTimersByTime(350));
    expect(hides()).toBe(3);
    shell.rebuild();
    shell.rebuild();
    act(() => jest.advanceTimersByTime(100));
    expect(hides()).toBe(4);

    shell.view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(hides()).toBe(4);
  });
});

describe('the iOS shell', () => {
  test('loads the start page with the iOS user agent behind the cover', () => {
    const shell = showShell('ios');
    expect(shell.props()).toMatchObject({ url: 'https://velmora.example', userAgent: 'ios-kalo-app prod' });
    expect(shell.props().channels!.map((channel) => channel.name)).toEqual(['VelmoraAssets']);
    expect(shell.coverShown()).toBe(true);
    expect(shell.web.mounts).toBe(1);
  });

  test('the cover comes with each load start and goes with each load finish', () => {
    const shell = showShell('ios');
    const { onLoadStart, onLoadStop } = shell.props();
    const steps: Array<[string, boolean]> = [];
    const step = (name: string, run: () => void) => {
      act(run);
      steps.push([name, shell.coverShown()]);
    };
    step('progress', () => shell.props().onProgress!(shell.controller, 40));
    step('start', () => onLoadStart!(shell.controller, 'https://velmora.example/'));
    step('stop', () => onLoadStop!(shell.controller, 'https://velmora.example/'));
    step('start again', () => onLoadStart!(shell.controller, 'https://velmora.example/next'));
    step('stop again', () => onLoadStop!(shell.controller, 'https://velmora.example/next'));

    expect(steps).toEqual([
      ['progress', true],
      ['start', true],
      ['stop', false],
      ['start again', true],
      ['stop again', false],
    ]);
    expect(shell.lines).toEqual([
      '=======  onProgressChanged  ======',
      '=======  onLoadStart  ======',
      '=======  onLoadStop  ======',
      '=======  onLoadStart  ======',
      '=======  onLoadStop  ======',
    ]);
    expect(shell.web.mounts).toBe(1);
  });

  test('progress and console messages each put the page flags into the page', async () => {
    const shell = showShell('ios');
    await act(async () => {
      shell.props().onProgress!(shell.controller, 10);
      shell.props().onConsoleMessage!(shell.controller, { level: 'log', message: 'hello' });
    });
    expect(shell.lines).toEqual(['=======  onProgressChanged  ======', '=======  onConsoleMessage  ======']);
    expect(shell.evaluated).toEqual([
      'window.flutterApp = {postMessage:(s)=>{return;}};  window.isIos = true;',
      'window.flutterApp = {postMessage:(s)=>{return;}};  window.isIos = true;',
    ]);
  });
});

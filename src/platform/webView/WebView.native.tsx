// Split by platform: on the phone the web view of both shells is react-native-webview's
// native view, with our channels, callbacks and fixed options.
import { useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';

import { useFacilities } from '../FacilitiesContext';
import { bridgeScript, dispatchBridgeMessage } from './bridge';
import { sameViewNavigation } from './newWindow';
import type { WebViewController, WebViewProps } from './types';

/** A native view that replaced one whose render process had gone, and the page it loads. */
interface Replacement {
  readonly count: number;
  readonly startUrl: string;
  readonly pageUrl: string;
}

export function WebView(props: WebViewProps) {
  const { print } = useFacilities();
  const view = useRef<NativeWebView<object>>(null);
  const { url, userAgent, channels, onLoadStart, onLoadStop, onProgress, onConsoleMessage, onLoadError } = props;
  const [replacement, setReplacement] = useState<Replacement | null>(null);
  const pageUrl = replacement?.startUrl === url ? replacement.pageUrl : url;

  const controller = useMemo<WebViewController>(
    () => ({
      async evaluate(script) {
        if (!view.current) throw new Error('The web view is closed');
        view.current.injectJavaScript(script);
      },
    }),
    [],
  );
  // Some Android builds drop `userAgent` for the first load, so there the start request
  // carries it too; iOS sends no extra headers. A new source object would reload the
  // page: it changes only with URL or user agent.
  const source = useMemo(
    () => (Platform.OS === 'android' ? { uri: pageUrl, headers: { 'User-Agent': userAgent } } : { uri: pageUrl }),
    [pageUrl, userAgent],
  );
  const names = (channels ?? []).map((channel) => channel.name).join('\n');
  const forwardConsole = onConsoleMessage !== undefined;
  const script = useMemo(
    () => bridgeScript(names ? names.split('\n') : [], forwardConsole, 'window.ReactNativeWebView.postMessage'),
    [names, forwardConsole],
  );

  const sayReloading = (reloading: string) => print(`The web view's content process ended; reloading ${reloading}`);

  return (
    // react-native-webview 14 declares its class with `P = undefined`, which makes every
    // prop `never`: naming an empty extension restores its own props type.
    <NativeWebView<object>
      // Android never lets a WebView whose render process has gone be used again: a new
      // native view takes its place, at the page the old one showed.
      key={replacement?.count ?? 0}
      ref={view}
      style={props.style}
      source={source}
      userAgent={userAgent}
      // Before content loads and again after it: Android's early injection is not always run.
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScript={script}
      // The sender's URL: on iOS the sending frame's; on Android the sending frame's origin
      // where the web view has WebMessageListener, the top page's on older ones, which
      // channel handlers should keep in mind.
      onMessage={(event) => dispatchBridgeMessage(event.nativeEvent.data, event.nativeEvent.url, props, controller)}
      onLoadStart={(event) => onLoadStart?.(controller, event.nativeEvent.url)}
      onLoadEnd={(event) => onLoadStop?.(controller, event.nativeEvent.url)}
      onLoadProgress={(event) => onProgress?.(controller, Math.round(event.nativeEvent.progress * 100))}
      // Both platforms report the main frame's failures only. The library's reload also
      // loads a first page that never loaded, which WKWebView's own reload would not.
      onError={(event) =>
        onLoadError?.(() => view.current?.reload(), {
          url: event.nativeEvent.url,
          description: event.nativeEvent.description,
        })
      }
      // When the system ends the process that draws the page (memory pressure, a crash),
      // the view would stay blank until the app is killed: the page loads again instead.
      // Android reports the URL the view showed, though its event type leaves it out.
      onRenderProcessGone={(event) => {
        const shown = (event.nativeEvent as Partial<WebViewNativeEvent>).url || pageUrl;
        sayReloading(shown);
        setReplacement((last) => ({ count: (last?.count ?? 0) + 1, startUrl: url, pageUrl: shown }));
      }}
      // On iOS the WKWebView itself lives on and loads again.
      onContentProcessDidTerminate={(event) => {
        sayReloading(event.nativeEvent.url || pageUrl);
        view.current?.reload();
      }}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      showsHorizontalScrollIndicator={props.scrollBars !== false}
      showsVerticalScrollIndicator={props.scrollBars !== false}
      // Page developers inspect the page from Chrome or Safari in development builds;
      // release builds keep it closed.
      webviewDebuggingEnabled={__DEV__}
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      // The library turns this on by default, and on Android it means overview mode and a
      // wide view port: the page would be laid out wider than the screen and shrunk to fit.
      scalesPageToFit={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      geolocationEnabled={false}
      cacheEnabled
      // Multiple windows stay supported: turning that off lets a framed page's new window
      // take over the top document (CVE-2020-6506). With this handler both platforms hand
      // every new window to us instead of opening it, and a web page's loads in this view,
      // as iOS does by itself without one. Scripts open windows only on a tap, on both.
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically={false}
      onOpenWindow={(event) => {
        const navigation = sameViewNavigation(event.nativeEvent.targetUrl);
        if (navigation !== null) void controller.evaluate(navigation);
      }}
    />
  );
}

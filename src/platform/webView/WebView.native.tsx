// Split by platform: on the phone the web view is react-native-webview's native view.
// The web view of both shells on the phone: react-native-webview with our channels,
// callbacks and fixed options.
import { useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import { bridgeScript, dispatchBridgeMessage } from './bridge';
import { sameViewNavigation } from './newWindow';
import type { WebViewController, WebViewProps } from './types';

export function WebView(props: WebViewProps) {
  const view = useRef<NativeWebView>(null);
  const { url, userAgent, channels, onLoadStart, onLoadStop, onProgress, onConsoleMessage } = props;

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
    () => (Platform.OS === 'android' ? { uri: url, headers: { 'User-Agent': userAgent } } : { uri: url }),
    [url, userAgent],
  );
  const names = (channels ?? []).map((channel) => channel.name).join('\n');
  const forwardConsole = onConsoleMessage !== undefined;
  const script = useMemo(
    () => bridgeScript(names ? names.split('\n') : [], forwardConsole, 'window.ReactNativeWebView.postMessage'),
    [names, forwardConsole],
  );

  return (
    <NativeWebView
      ref={view}
      style={props.style}
      source={source}
      userAgent={userAgent}
      // Before content loads and again after it: Android's early injection is not always run.
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScript={script}
      // The URL is the sending frame's on current Android web views; old ones without
      // WebMessageListener report the top page's, which channel handlers should keep in mind.
      onMessage={(event) => dispatchBridgeMessage(event.nativeEvent.data, event.nativeEvent.url, props, controller)}
      onLoadStart={(event) => onLoadStart?.(controller, event.nativeEvent.url)}
      onLoadEnd={(event) => onLoadStop?.(controller, event.nativeEvent.url)}
      onLoadProgress={(event) => onProgress?.(controller, Math.round(event.nativeEvent.progress * 100))}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      showsHorizontalScrollIndicator={props.scrollBars !== false}
      showsVerticalScrollIndicator={props.scrollBars !== false}
      webviewDebuggingEnabled={false}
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
        const script = sameViewNavigation(event.nativeEvent.targetUrl);
        if (script !== null) void controller.evaluate(script);
      }}
    />
  );
}

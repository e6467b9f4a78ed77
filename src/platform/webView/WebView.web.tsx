// Split by platform: in the preview the web view is an iframe that the host drives,
// setting its user agent, putting the channel objects into its pages and reporting its loads.
import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { callHost, pageHooks } from '../preview/host';
import { webViewFrameName } from '../preview/protocol';
import { dispatchBridgeMessage } from './bridge';
import type { WebViewController, WebViewProps } from './types';

// White, as a phone's web view is before its page paints: the shell's cover lies beneath.
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' } as const;

export function WebView(props: WebViewProps) {
  const latest = useRef(props);
  latest.current = props;
  // A new key makes a new frame, which loads its page afresh: the preview's reload.
  const [frame, setFrame] = useState<{ readonly src: string; readonly key: number } | null>(null);
  const { url, userAgent } = props;
  const channels = (props.channels ?? []).map((channel) => channel.name).join('\n');
  const forwardConsole = props.onConsoleMessage !== undefined;
  const hideScrollBars = props.scrollBars === false;

  const controller = useMemo<WebViewController>(
    () => ({ evaluate: (script) => callHost('evaluateInWebView', script) }),
    [],
  );

  useEffect(() => {
    pageHooks.webViewEvent = (event) => {
      const current = latest.current;
      switch (event.type) {
        case 'loadStart':
          return current.onLoadStart?.(controller, event.url);
        case 'loadStop':
          return current.onLoadStop?.(controller, event.url);
        case 'progress':
          return current.onProgress?.(controller, event.progress);
        case 'message':
          return dispatchBridgeMessage(event.data, event.url, current, controller);
        case 'loadError': {
          const reload = () => setFrame((shown) => shown && { src: event.url, key: shown.key + 1 });
          return current.onLoadError?.(reload, { url: event.url, description: event.description });
        }
      }
    };
    let open = true;
    // The frame is drawn only once the host has set it up, so its first request
    // already carries the user agent and its first page the channels.
    void callHost('openWebView', {
      url,
      userAgent,
      channels: channels ? channels.split('\n') : [],
      forwardConsole,
      hideScrollBars,
    }).then(() => open && setFrame({ src: url, key: 0 }));
    return () => {
      open = false;
      pageHooks.webViewEvent = undefined;
      void callHost('closeWebView');
    };
  }, [url, userAgent, channels, forwardConsole, hideScrollBars, controller]);

  return (
    <View style={props.style}>
      {frame !== null &&
        createElement('iframe', {
          key: frame.key,
          name: webViewFrameName,
          src: frame.src,
          style: frameStyle,
          title: 'web view',
        })}
    </View>
  );
}

// How pages reach the app through the web view: a script gives each page one
// global object per channel and, when asked, forwards its console. Every message
// carries our tag, so a page posting on the transport by itself reaches nothing.
import type { WebViewController, WebViewProps } from './types';

const tag = 'velmora-webview';

type BridgeMessage =
  | { readonly kind: 'channel'; readonly channel: string; readonly text: string }
  | { readonly kind: 'console'; readonly level: string; readonly message: string };

/**
 * The page-side script. `post` is a JavaScript expression for a function that takes
 * one text to the app. The script may run more than once in a page; it sets up once.
 */
export function bridgeScript(channelNames: readonly string[], forwardConsole: boolean, post: string): string {
  return `(function () {
  if (window.__velmoraBridge) return;
  Object.defineProperty(window, '__velmoraBridge', { value: true });
  var post = function (message) { message.tag = ${JSON.stringify(tag)}; (${post})(JSON.stringify(message)); };
  ${JSON.stringify(channelNames)}.forEach(function (name) {
    window[name] = { postMessage: function (text) { post({ kind: 'channel', channel: name, text: String(text) }); } };
  });
  if (${forwardConsole}) ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try { post({ kind: 'console', level: level, message: Array.prototype.map.call(arguments, String).join(' ') }); } catch (e) {}
      return original.apply(this, arguments);
    };
  });
})();
true;`;
}

function parse(data: string): BridgeMessage | null {
  try {
    const message = JSON.parse(data) as Record<string, unknown>;
    if (message?.tag !== tag) return null;
    if (message.kind === 'channel' && typeof message.channel === 'string' && typeof message.text === 'string') {
      return { kind: 'channel', channel: message.channel, text: message.text };
    }
    if (message.kind === 'console' && typeof message.level === 'string' && typeof message.message === 'string') {
      return { kind: 'console', level: message.level, message: message.message };
    }
  } catch {
    // Not ours: pages may post anything on the transport.
  }
  return null;
}

/** Hands one text from the page to the channel or console callback it is meant for. */
export function dispatchBridgeMessage(
  data: string,
  pageUrl: string,
  props: Pick<WebViewProps, 'channels' | 'onConsoleMessage'>,
  controller: WebViewController,
): void {
  const message = parse(data);
  if (!message) return;
  try {
    if (message.kind === 'channel') {
      props.channels?.find((channel) => channel.name === message.channel)?.onMessage(message.text, pageUrl, controller);
    } else {
      props.onConsoleMessage?.(controller, { level: message.level, message: message.message });
    }
  } catch (error) {
    // A handler's failure must not take the app down with it: it goes to the default
    // report of unhandled failures, like any work nobody waits for, and the page is told nothing.
    void Promise.reject(error);
  }
}

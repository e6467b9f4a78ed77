// Stands in for react-native-webview's native view: the codegen component `RNCWebView`
// and its commands (lib/RNCWebViewNativeComponent.js), and nothing else of the library.
// The library's own JavaScript and our wrapper run as on a phone; a test sees what reaches
// the native side (each view's props, the commands sent to it) and sends the events that
// the native view would send back. A test file puts it in place with
//   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
//     jest.requireActual('…/testing/recordedNativeWebView'));
//
// What the native view does by itself follows react-native-webview 13.16.1's sources:
// Android in android/src/main/java/com/reactnativecommunity/webview/ (RNCWebView.java,
// RNCWebViewClient.java, RNCWebChromeClient.java), iOS in apple/RNCWebViewImpl.m and
// apple/RNCWebView.mm (the new architecture's view, which sets up the event handlers).
import { act } from '@testing-library/react-native';
import { Component, createElement } from 'react';
import { Platform } from 'react-native';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { navigationDecisions } from './webViewModule';

type Payload = Record<string, unknown>;
type Handler = (event: unknown) => void;

/** One native web view, from its creation on: what it was given and what it did. */
export class NativeWebViewRecord {
  /** The props of the latest render, exactly as the library passed them. */
  props: NativeProps;
  /** Every command received, in order: its name, then its arguments. */
  readonly commands: Array<readonly [string, ...unknown[]]> = [];
  /** What the view did by itself that no event reports, such as "load https://…". */
  readonly log: string[] = [];
  mounted = true;
  /** What the view answers for its URL (WebView.getUrl(), WKWebView.URL). */
  url: string;

  constructor(props: NativeProps) {
    this.props = props;
    this.url = props.newSource?.uri ?? '';
  }

  /**
   * The scripts the view runs in every page it loads, in order: the early one as the page
   * starts, the other once it has loaded.
   */
  pageScripts(): string[] {
    const scripts = [this.props.injectedJavaScriptBeforeContentLoaded, this.props.injectedJavaScript].filter(
      (script): script is string => !!script,
    );
    if (Platform.OS !== 'android') return scripts; // WKUserScripts, as given
    // RNCWebView.callInjectedJavaScript(BeforeContentLoaded): only with JavaScript on, each
    // wrapped in a function of its own.
    if (this.props.javaScriptEnabled === false) return [];
    return scripts.map((script) => `(function() {\n${script};\n})();`);
  }

  /** The page posts `data` on `window.ReactNativeWebView` from a frame at `senderUrl`. */
  pagePosts(data: string, senderUrl: string): void {
    // Both platforms give the page `window.ReactNativeWebView` only while messaging is on
    // (RNCWebView.setMessagingEnabled; RNCWebViewImpl's script message handler).
    if (!this.props.messagingEnabled) {
      throw new Error('The page has no window.ReactNativeWebView: messaging is off');
    }
    if (Platform.OS === 'android') {
      // RNCWebView.onMessage: the URL is the sending frame's origin when the web view has
      // WebMessageListener, the top page's (getUrl()) on older ones; the test says which.
      // dispatchDirectMessage hands it to the JS module that the library registered.
      const event = {
        nativeEvent: { ...this.baseEvent(senderUrl), data },
        messagingModuleName: this.props.messagingModuleName,
      };
      act(() => {
        bridge().callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', 'onMessage', [event]);
      });
    } else {
      // RNCWebViewImpl userContentController:didReceiveScriptMessage: the sending frame's URL.
      this.emit('onMessage', { ...this.baseEvent(this.url), data, url: senderUrl });
    }
  }

  /** The page asks for a new window on `targetUrl`: a target="_blank" link, or window.open. */
  opensWindow(targetUrl: string): void {
    if (Platform.OS === 'android') {
      // Without multiple windows, Android's WebView loads the target itself, in this view.
      if (this.props.setSupportMultipleWindows === false) return this.loads(targetUrl);
      // RNCWebChromeClient.onCreateWindow hands the page a new WebView that is never shown;
      // with an onOpenWindow handler, that view's first navigation becomes the event instead.
      if (this.props.hasOnOpenWindowEvent) return this.emit('onOpenWindow', { targetUrl });
      this.log.push(`window ${targetUrl}`);
    } else {
      // RNCWebViewImpl decidePolicyForNavigationAction / createWebViewWithConfiguration: with a
      // handler the navigation is cancelled and reported; without one this view loads it.
      if (this.props.hasOnOpenWindowEvent) return this.emit('onOpenWindow', { ...this.baseEvent(this.url), targetUrl });
      this.loads(targetUrl);
    }
  }

  /** Android: the system ended the view's render process (memory pressure) or it crashed. */
  renderProcessGone(didCrash: boolean): void {
    if (Platform.OS !== 'android') throw new Error('Only Android reports onRenderProcessGone');
    // RNCWebViewClient.onRenderProcessGone answers true, so the app lives on, and reports
    // getUrl(). Android's contract: this WebView cannot be used again, only removed.
    this.emit('onRenderProcessGone', { ...this.baseEvent(this.url), didCrash });
  }

  /** iOS: WebKit ended the web content process; the view stays blank until it loads again. */
  contentProcessTerminated(): void {
    if (Platform.OS === 'android') throw new Error('Only iOS reports onContentProcessDidTerminate');
    this.emit('onContentProcessDidTerminate', this.baseEvent(this.url));
  }

  /**
   * Android: the page navigates to `url` (a tapped link, say) and the view asks the library
   * first, waiting on a lock (RNCWebViewClient.shouldOverrideUrlLoading, through the JS module
   * the library registered). Answers whether the view goes on to load it.
   */
  navigates(url: string): boolean {
    if (Platform.OS !== 'android') throw new Error('Only the Android view is emulated asking before a navigation');
    const lockIdentifier = ++lastLock;
    const event = {
      nativeEvent: { ...this.baseEvent(url), lockIdentifier },
      messagingModuleName: this.props.messagingModuleName,
    };
    act(() => {
      bridge().callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [event]);
    });
    const decision = navigationDecisions.get(lockIdentifier);
    if (decision === undefined) throw new Error(`Nobody decided on the navigation to ${url}`);
    if (decision) this.loads(url);
    return decision;
  }

  /**
   * The page at `url` does not load (no network, a name that does not resolve). Android
   * (RNCWebViewClient.onReceivedError, main frame only) sends a finish event first, then the
   * error; iOS (RNCWebViewImpl didFailProvisionalNavigation) the error alone.
   */
  loadFails(url: string, code: number, description: string): void {
    this.url = url;
    if (Platform.OS === 'android') {
      this.emit('onLoadingFinish', { ...this.baseEvent(url), navigationType: 'other' });
      this.emit('onLoadingError', { ...this.baseEvent(url), code, description });
    } else {
      const domain = 'NSURLErrorDomain';
      this.emit('onLoadingError', {
        ...this.baseEvent(url),
        didFailProvisionalNavigation: true,
        domain,
        code,
        description,
      });
    }
  }

  loadStarts(url: string): void {
    this.url = url;
    this.emit('onLoadingStart', { ...this.baseEvent(url), navigationType: 'other' });
  }

  /** Progress as both platforms report it: a fraction from 0 to 1. */
  progresses(progress: number): void {
    this.emit('onLoadingProgress', { ...this.baseEvent(this.url), progress });
  }

  loadFinishes(url: string): void {
    this.url = url;
    this.emit('onLoadingFinish', { ...this.baseEvent(url), navigationType: 'other' });
  }

  private loads(url: string): void {
    this.url = url;
    this.log.push(`load ${url}`);
  }

  // RNCWebViewClient.createWebViewEvent (Android, with the view's tag) and RNCWebViewImpl
  // baseEvent (iOS): the fields every event carries.
  private baseEvent(url: string): Payload {
    const base = { url, title: '', loading: false, canGoBack: false, canGoForward: false };
    return Platform.OS === 'android' ? { target: 1, ...base } : base;
  }

  // A direct event reaches the handler prop of the view's registration name, wrapped as
  // React Native wraps it (the library calls persist and isDefaultPrevented on some).
  private emit(name: string, nativeEvent: Payload): void {
    const handler = (this.props as unknown as Record<string, Handler | undefined>)[name];
    let prevented = false;
    const event = {
      nativeEvent,
      persist: () => undefined,
      preventDefault: () => void (prevented = true),
      isDefaultPrevented: () => prevented,
    };
    act(() => handler?.(event));
  }
}

let lastLock = 0;

/** Every native web view created in this test file, oldest first. */
const nativeWebViews: NativeWebViewRecord[] = [];

/** The one native web view mounted now; fails unless there is exactly one. */
export function mountedNativeWebView(): NativeWebViewRecord {
  const mounted = nativeWebViews.filter((view) => view.mounted);
  if (mounted.length !== 1) throw new Error(`Expected one mounted native web view, found ${mounted.length}`);
  return mounted[0]!;
}

interface MessageQueue {
  callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
}

// The native side calls a JS module the way React Native's bridge does: through the batched
// bridge's queue, where the library registered RNCWebViewMessagingModule.
function bridge(): MessageQueue {
  return (globalThis as unknown as { __fbBatchedBridge: MessageQueue }).__fbBatchedBridge;
}

class RecordedNativeWebView extends Component<NativeProps> {
  readonly record = new NativeWebViewRecord(this.props);

  componentDidMount() {
    nativeWebViews.push(this.record);
  }

  componentDidUpdate() {
    this.record.props = this.props;
  }

  componentWillUnmount() {
    this.record.mounted = false;
  }

  receiveCommand(name: string, args: unknown[]) {
    this.record.commands.push([name, ...args]);
  }

  render() {
    return createElement('RNCWebView', this.props);
  }
}

// The commands of RNCWebViewNativeComponent.ts, each delivered to the view it names.
const commandNames = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

const commands = Object.fromEntries(
  commandNames.map((name) => [
    name,
    (view: RecordedNativeWebView, ...args: unknown[]) => view.receiveCommand(name, args),
  ]),
);

// Exported under the codegen module's names. React Native's Babel plugin reserves a
// `Commands` declaration for codegenNativeCommands, so the object is renamed on export.
export { commands as Commands };
export default RecordedNativeWebView;

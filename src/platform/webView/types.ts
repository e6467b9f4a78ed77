// The web view component of both shells: one component with named channels,
// load callbacks and script evaluation, whatever draws it underneath.
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A page-side global object `<name>` whose `postMessage(text)` hands the text, as
 * posted, to `onMessage`, with the URL of the page that posted it and the controller
 * through which a channel may answer. That controller reaches the page the web view
 * shows when the answer goes, which is not always the sender: the page may have moved
 * on, or the text may have come from a frame inside it.
 */
export interface WebViewChannel {
  readonly name: string;
  readonly onMessage: (text: string, pageUrl: string, controller: WebViewController) => void;
}

export interface WebViewController {
  /** Resolves once the script has been handed to the page shown now; its result is not returned. */
  evaluate(script: string): Promise<void>;
}

export interface ConsoleMessage {
  readonly level: string;
  readonly message: string;
}

/** Why the main frame's page did not load: no answer at all (an HTTP error page is a page). */
export interface LoadFailure {
  readonly url: string;
  /** The web view's own words, such as "net::ERR_INTERNET_DISCONNECTED". */
  readonly description: string;
}

export interface WebViewProps {
  readonly url: string;
  readonly userAgent: string;
  readonly channels?: readonly WebViewChannel[];
  /** Scroll bars are shown unless this is false. */
  readonly scrollBars?: boolean;
  readonly onLoadStart?: (controller: WebViewController, url: string) => void;
  readonly onLoadStop?: (controller: WebViewController, url: string) => void;
  /** Progress in percent, 0 to 100. */
  readonly onProgress?: (controller: WebViewController, progress: number) => void;
  readonly onConsoleMessage?: (controller: WebViewController, message: ConsoleMessage) => void;
  /**
   * The main frame's page did not load; the web view shows its own error view. `reload`
   * loads that page again, for as long as this web view is shown.
   */
  readonly onLoadError?: (reload: () => void, failure: LoadFailure) => void;
  readonly style?: StyleProp<ViewStyle>;
}

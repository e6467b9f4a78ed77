// The objects the app puts into the page, under the names it gives them. Declared as
// global variables, so that `Download`, `window.Download` and `globalThis.Download`
// are all typed; each may be missing, so each type includes undefined.

/** The Android app's channel for files: each text posted on it is one request to save a file. */
export interface DownloadChannel {
  postMessage(message: string): void;
}

/** What the iOS app puts in as `window.flutterApp`: its `postMessage` takes a text and does nothing with it. */
export interface FlutterAppStub {
  postMessage(message: string): void;
}

/**
 * What the iOS app answers on its channel for packaged files: the loopback server's
 * answer for the path (status, fields, body in base64), or a refusal.
 */
export type AssetChannelAnswer =
  | {
      readonly id: string;
      readonly status: number;
      readonly statusText: string;
      readonly headers: ReadonlyArray<readonly [string, string]>;
      readonly base64: string;
    }
  | { readonly id: string; readonly refused: 'too-large' | 'busy'; readonly message: string };

/**
 * The iOS app's channel for packaged files. Each text posted is one request,
 * `{"id": "…", "path": "/img/a.png"}` (the id: 1 to 100 letters, digits or "_.:-"; the path
 * percent-encoded, as in the loopback URL); the app answers each by calling `onAnswer`.
 */
export interface AssetChannel {
  postMessage(message: string): void;
  onAnswer?: (answer: AssetChannelAnswer) => void;
}

declare global {
  /**
   * Android app only. The web view puts it in from its page-start callback, which may run
   * after the page's own start-up scripts, and again once the page has loaded: early on it
   * may not be there yet. The app answers nothing on it.
   */
  var Download: DownloadChannel | undefined;
  /**
   * iOS app only, like `isIos` and `isBeta`: the app puts the three in at the page's
   * progress changes and console messages, so before the first of those the page has none.
   */
  var flutterApp: FlutterAppStub | undefined;
  /**
   * iOS app only: the channel through which the app hands the page its packaged files
   * (`fetchAsset`, `assetObjectUrl`). There from the page's first script on.
   */
  var VelmoraAssets: AssetChannel | undefined;
  /** iOS app only: true once the page flags are in. Never set to false. */
  var isIos: true | undefined;
  /** iOS app on the "beta" release channel only: true once the page flags are in. Never set to false. */
  var isBeta: true | undefined;
}

// What the app page and the desktop preview's host say to each other. In the
// preview the app runs in Chromium; the facilities a phone would give it are
// provided by the Node host behind one binding. Bytes travel as base64 texts.
// Asset bodies, which the host has already, travel by name.
import type { HttpHeader, HttpRequest } from '../../http/types';
import type { AssetStamp, PermissionStatus } from '../types';

/** An asset body the host holds, as it was read at the stamp. */
export interface HostAssetRef {
  readonly asset: string;
  readonly stamp: string;
}

export interface PreviewResponse {
  readonly status: number;
  readonly headers: readonly HttpHeader[];
  /** The body's base64 text, or the asset whose bytes the host holds. */
  readonly body: string | HostAssetRef;
}

export interface WebViewSetup {
  readonly url: string;
  readonly userAgent: string;
  readonly channels: readonly string[];
  readonly forwardConsole: boolean;
  readonly hideScrollBars: boolean;
}

/** Operations of the host, called by the app page only. */
export interface HostOperations {
  print(line: string): void;
  firstScreen(): void;
  httpGet(url: string): { status: number; contentType: string | null; body: string };
  appInfo(): { versionName: string | null };
  canOpenURL(url: string): boolean;
  openURL(url: string): void;
  allowOrientations(orientations: string[]): void;
  showSystemOverlays(overlays: string[]): void;
  listen(id: number, host: string, port: number, headers: readonly HttpHeader[]): { host: string; port: number };
  closeListener(id: number): void;
  listenerAccepting(id: number, withinMs: number): boolean;
  assetStamp(key: string): AssetStamp;
  readAsset(key: string): { stamp: AssetStamp | null; base64: string };
  requestPermission(): PermissionStatus;
  picturesDirectory(): string;
  directoryExists(path: string): boolean;
  createDirectory(path: string): void;
  writeFile(path: string, base64: string): void;
  addToGallery(path: string): void;
  openWebView(setup: WebViewSetup): void;
  evaluateInWebView(script: string): void;
  closeWebView(): void;
}

export type HostOperation = keyof HostOperations;

/** What the host implements: each operation may answer at once or later. */
export type HostImplementation = {
  [K in HostOperation]: (
    ...args: Parameters<HostOperations[K]>
  ) => ReturnType<HostOperations[K]> | Promise<ReturnType<HostOperations[K]>>;
};

/** The global function the host exposes to the app page. */
export const hostBinding = '__velmoraHost';

/** The global function the host exposes to pages in the web view. */
export const webViewBinding = '__velmoraWebView';

/** The name of the web view's frame, by which the host finds it. */
export const webViewFrameName = 'velmora-webview';

/** What the host tells the app page, set on `window.__velmoraPreview` before the app loads. */
export interface PreviewSettings {
  readonly platform: 'android' | 'ios';
}

export type WebViewEvent =
  | { readonly type: 'loadStart'; readonly url: string }
  | { readonly type: 'loadStop'; readonly url: string }
  | { readonly type: 'progress'; readonly progress: number }
  /** The frame's page got no answer at all; an HTTP error page is a load. */
  | { readonly type: 'loadError'; readonly url: string; readonly description: string }
  | { readonly type: 'message'; readonly data: string; readonly url: string };

export interface FailureReport {
  readonly message: string;
  readonly stack: string | null;
}

/** What the app page offers the host, on `window.__velmoraPage`. */
export interface PageHooks {
  handleRequest(listenerId: number, request: HttpRequest): Promise<PreviewResponse>;
  responseFailed(listenerId: number, failure: FailureReport, request: HttpRequest): void;
  webViewEvent(event: WebViewEvent): void;
}

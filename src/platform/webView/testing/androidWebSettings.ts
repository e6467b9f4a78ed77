// What a new Android web view ends up with for the props the library hands its native view:
// the settings and the first load, as react-native-webview's
// android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt makes them.
// A prop the library does not pass keeps the value the view is created with
// (createViewInstance), or else android.webkit.WebSettings' own default.
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

export interface AndroidWebView {
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly webContentsDebuggingEnabled: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly useWideViewPort: boolean;
  readonly supportMultipleWindows: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly geolocationEnabled: boolean;
  readonly cacheMode: string;
  /** setIncognito(true) removes all cookies and clears the cache as the view starts. */
  readonly clearsCookiesAndCacheAtLaunch: boolean;
  readonly userAgentString: string | undefined;
  /** The first loadUrl: the URL and the headers sent with it. */
  readonly firstLoad: { readonly url: string | undefined; readonly headers: Readonly<Record<string, string>> };
}

export function androidWebView(props: NativeProps): AndroidWebView {
  // loadSource (new architecture: headers as a list of name and value): a User-Agent header
  // is not sent as such but becomes the view's user agent; the others go with the request.
  const headers: Record<string, string> = {};
  let userAgentString = props.userAgent;
  for (const { name, value } of props.newSource?.headers ?? []) {
    if (name.toLowerCase() === 'user-agent') userAgentString = value;
    else headers[name] = value;
  }
  return {
    javaScriptEnabled: props.javaScriptEnabled ?? false,
    domStorageEnabled: props.domStorageEnabled ?? true,
    mediaPlaybackRequiresUserGesture: props.mediaPlaybackRequiresUserAction ?? true,
    verticalScrollBarEnabled: props.showsVerticalScrollIndicator ?? true,
    horizontalScrollBarEnabled: props.showsHorizontalScrollIndicator ?? true,
    // createViewInstance turns debugging on in every debug build; only the prop turns it off.
    webContentsDebuggingEnabled: props.webviewDebuggingEnabled ?? true,
    builtInZoomControls: props.setBuiltInZoomControls ?? true,
    displayZoomControls: props.setDisplayZoomControls ?? false,
    // setScalesPageToFit sets both.
    loadWithOverviewMode: props.scalesPageToFit ?? false,
    useWideViewPort: props.scalesPageToFit ?? false,
    supportMultipleWindows: props.setSupportMultipleWindows ?? true,
    javaScriptCanOpenWindowsAutomatically: props.javaScriptCanOpenWindowsAutomatically ?? false,
    allowFileAccess: props.allowFileAccess ?? false,
    allowFileAccessFromFileURLs: props.allowFileAccessFromFileURLs ?? false,
    allowUniversalAccessFromFileURLs: props.allowUniversalAccessFromFileURLs ?? false,
    geolocationEnabled: props.geolocationEnabled ?? true,
    cacheMode: props.incognito || props.cacheEnabled === false ? 'LOAD_NO_CACHE' : (props.cacheMode ?? 'LOAD_DEFAULT'),
    clearsCookiesAndCacheAtLaunch: props.incognito === true,
    userAgentString,
    firstLoad: { url: props.newSource?.uri, headers },
  };
}

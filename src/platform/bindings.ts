// One record of facilities for every platform: the bundler picks each binding's
// phone (`.native`) or desktop-preview (`.web`) file.
import { getAppInfo } from './appInfo';
import { assetSource } from './assetStore';
import { httpGet } from './httpGet';
import { subscribeLifecycle } from './lifecycle';
import { listen } from './listen';
import { allowOrientations } from './orientation';
import { pictures } from './pictures';
import { platformInfo } from './platformInfo';
import { print } from './print';
import { showSystemOverlays } from './systemBars';
import type { Facilities, ShowRoot } from './types';
import { urlLauncher } from './urlLauncher';
import { WebView } from './webView/WebView';

export function createFacilities(showRoot: ShowRoot): Facilities {
  return {
    platform: platformInfo,
    print,
    showRoot,
    allowOrientations,
    showSystemOverlays,
    httpGet,
    getAppInfo,
    launcher: urlLauncher,
    listen,
    assetSource,
    subscribeLifecycle,
    WebView,
    pictures,
  };
}

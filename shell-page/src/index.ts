/**
 * For pages of the hosted web app that the Velmora app shows in its web view.
 *
 * - Which app shows the page: `detectShell()` reads the user agent, which the app sets
 *   to "andoird-kalo-app <channel>" on Android (so spelled) and "ios-kalo-app <channel>"
 *   on iOS; null when the page is not in the app. Known from the first script on.
 * - The iOS page flags (`window.flutterApp`, `window.isIos`, `window.isBeta`): the app
 *   puts them in at the page's progress changes and console messages, so they arrive
 *   only after the page's first such event; `readPageFlags()` reads them as they are,
 *   `waitForPageFlags()` waits for them.
 * - Saving a picture into the phone's gallery (Android only): `savePicture(picture, name)`
 *   takes a Blob, an ArrayBuffer, a typed array, a canvas, a data URL or base64 text. It
 *   checks the name as the app will, waits for `window.Download` (which Android may put
 *   in late), encodes the picture and posts it. The app answers nothing: the promise
 *   resolves once the picture is handed over, which is not a promise that it was saved.
 *   Every mistake the module can see is a rejection with a `ShellPageError` and its `code`.
 * - Files packaged with the app, served while the app shows the page:
 *   - `assetUrl('img/logo.svg')`: the URL on the app's loopback server,
 *     http://127.0.0.1:29366/, for images, audio and video (`<img>`, `<video>`, CSS
 *     images), which both apps' web views load from there;
 *   - `fetchAsset('data/levels.json')`: a Response, for JSON, text and bytes. A fetch of
 *     the loopback URL in the Android app; in the iOS app, whose web view blocks fetch,
 *     scripts, styles and fonts from the loopback server, the app hands the file over;
 *   - `assetObjectUrl('js/engine.mjs')`: a blob: URL, for a module, a script, a style
 *     sheet or a font, on both.
 *
 * Importing the module also types the globals the app puts in: `Download`, `flutterApp`,
 * `isIos`, `isBeta` and `VelmoraAssets`, each possibly undefined.
 *
 * @example
 * import { assetObjectUrl, assetUrl, detectShell, fetchAsset, savePicture } from '@velmora/shell-page';
 *
 * if (detectShell()?.platform === 'android') {
 *   await savePicture(canvas, 'drawing.png');
 * }
 * logo.src = assetUrl('img/logo.svg');
 * const levels = await (await fetchAsset('data/levels.json')).json();
 * const engine = await import(await assetObjectUrl('js/engine.mjs'));
 */
export { assetServer, assetUrl } from './assetUrl.js';
export { assetObjectUrl, fetchAsset, type AssetObjectUrlOptions, type FetchAssetOptions } from './fetchAsset.js';
export { readPageFlags, waitForPageFlags, type PageFlags } from './pageFlags.js';
export type { Picture } from './pictureBase64.js';
export { pictureExtensions } from './pictureName.js';
export { appOrigin, savePicture, type SavePictureOptions } from './savePicture.js';
export { detectShell, parseShellUserAgent, type Shell, type ShellPlatform } from './shell.js';
export type { AssetChannel, AssetChannelAnswer, DownloadChannel, FlutterAppStub } from './shellGlobals.js';
export { ShellPageError, type ShellPageErrorCode } from './shellPageError.js';

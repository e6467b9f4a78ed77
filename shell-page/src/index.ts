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
 * - Files packaged with the app: `assetUrl('img/logo.svg')` is their URL on the app's
 *   loopback server, http://127.0.0.1:29366/, while the app shows the page.
 *
 * Importing the module also types the globals the app puts in: `Download`, `flutterApp`,
 * `isIos` and `isBeta`, each possibly undefined.
 *
 * @example
 * import { detectShell, savePicture } from '@velmora/shell-page';
 *
 * if (detectShell()?.platform === 'android') {
 *   await savePicture(canvas, 'drawing.png');
 * }
 */
export { assetServer, assetUrl } from './assetUrl.js';
export { readPageFlags, waitForPageFlags, type PageFlags } from './pageFlags.js';
export type { Picture } from './pictureBase64.js';
export { pictureExtensions } from './pictureName.js';
export { appOrigin, savePicture, type SavePictureOptions } from './savePicture.js';
export { detectShell, parseShellUserAgent, type Shell, type ShellPlatform } from './shell.js';
export type { DownloadChannel, FlutterAppStub } from './shellGlobals.js';
export { ShellPageError, type ShellPageErrorCode } from './shellPageError.js';

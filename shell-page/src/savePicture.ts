// Saving a picture through the Android app's Download channel: the app writes it into
// the phone's Pictures directory and adds it to the gallery. The app answers nothing,
// whatever happens, so all that the page can be told is checked here first.
import { pictureEncoder, type Picture } from './pictureBase64.js';
import { checkPictureName } from './pictureName.js';
import { requireShell } from './shell.js';
import { ShellPageError } from './shellPageError.js';
import { timeLimit, waitFor } from './waitFor.js';

/** The only origin whose pages the app takes Download requests from. */
export const appOrigin = 'https://velmora.example';

export interface SavePictureOptions {
  /** How long to wait for `window.Download` to appear; 10 s unless told. */
  readonly timeoutMs?: number;
}

/**
 * Hands a picture to the Android app, which saves it as `fileName` into the Pictures
 * directory and adds it to the gallery. Resolves once the picture is handed over; the
 * app says nothing back, so that is not a promise that it was saved.
 *
 * Rejects with a ShellPageError: "bad-file-name" for a name that is not one file name or
 * not a picture's (.jpeg .png .jpg .gif .webp .tif .heic, any letter case), "bad-picture"
 * for something that is no picture or text the app cannot decode, "not-in-app" outside
 * the app, "not-on-this-platform" in the iOS app, "other-origin" on a page of another
 * origin than the app's, "timed-out" when `window.Download` has not appeared in time,
 * and "bad-option" for a `timeoutMs` that is no number of milliseconds.
 */
export async function savePicture(picture: Picture, fileName: string, options: SavePictureOptions = {}): Promise<void> {
  checkPictureName(fileName);
  const timeoutMs = timeLimit('savePicture', options);
  const encode = pictureEncoder(picture, fileName);
  requireShell('android', 'savePicture');
  if (location.origin !== appOrigin) {
    throw new ShellPageError(
      'other-origin',
      `savePicture: the app takes pictures only from pages of ${appOrigin}, not from ${location.origin}`,
    );
  }
  const [content, download] = await Promise.all([
    encode(),
    waitFor(() => (typeof window.Download?.postMessage === 'function' ? window.Download : undefined), timeoutMs),
  ]);
  if (download === null) {
    throw new ShellPageError('timed-out', `savePicture: window.Download did not appear within ${timeoutMs} ms`);
  }
  download.postMessage(downloadMessage(fileName, content));
}

/** The text posted on the Download channel. */
export function downloadMessage(fileName: string, base64: string): string {
  // Base64 needs no escaping in JSON: the text is put together without a second copy of the content.
  return `{"fileName":${JSON.stringify(fileName)},"content":"${base64}"}`;
}

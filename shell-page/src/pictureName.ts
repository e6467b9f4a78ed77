// The file names the app saves and adds to the gallery. The app refuses a name that is
// not one file name; it writes a file whose extension the gallery does not take, and
// then fails to add it. The page hears of neither, so both are refused here.
import { ShellPageError } from './shellPageError.js';

/** The extensions the gallery takes, compared without regard to letter case. */
export const pictureExtensions: readonly string[] = ['.jpeg', '.png', '.jpg', '.gif', '.webp', '.tif', '.heic'];

/** The extension of a file name in lower case: from its last "." on; a leading "." alone does not count. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot).toLowerCase() : '';
}

/** Throws a ShellPageError "bad-file-name" for a name the app would not save into the gallery. */
export function checkPictureName(fileName: unknown): asserts fileName is string {
  if (typeof fileName !== 'string') {
    throw new ShellPageError('bad-file-name', `savePicture: the file name must be a text, not ${typeof fileName}`);
  }
  if (fileName === '' || fileName === '.' || fileName === '..' || fileName.includes('/')) {
    throw new ShellPageError(
      'bad-file-name',
      `savePicture: ${JSON.stringify(fileName)} is not one file name (it must not be empty, "." or "..", nor hold "/")`,
    );
  }
  if (!pictureExtensions.includes(extensionOf(fileName))) {
    throw new ShellPageError(
      'bad-file-name',
      `savePicture: the gallery takes only ${pictureExtensions.join(' ')} files, not ${JSON.stringify(fileName)}`,
    );
  }
}

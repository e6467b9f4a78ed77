// The app's loopback server serves the files packaged with the app to pages on the
// phone while the app shows them. Each path segment is one file or folder name: it is
// percent-encoded whole, so that "#", "?", "%" or a blank in a name stay part of it.
import { ShellPageError } from './shellPageError.js';

export const assetServer = 'http://127.0.0.1:29366/';

// Segments the server never serves: a browser would also resolve "." and ".." away.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const unservable = /^\.{0,2}$|[\\\x00-\x1f\x7f]/;

/**
 * The URL of a packaged file, by its path under the app's assets folder: "img/logo.svg"
 * or "/img/logo.svg". A path ending in "/", or the empty path, names a folder's index.html.
 */
export function assetUrl(path: string): string {
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  const last = segments.length - 1;
  segments.forEach((segment, index) => {
    if ((segment !== '' || index !== last) && unservable.test(segment)) {
      throw new ShellPageError(
        'bad-asset-path',
        `assetUrl: ${JSON.stringify(path)} names nothing the app serves (a segment ${JSON.stringify(segment)})`,
      );
    }
  });
  return assetServer + segments.map(encodeSegment).join('/');
}

function encodeSegment(segment: string): string {
  try {
    return encodeURIComponent(segment);
  } catch {
    throw new ShellPageError('bad-asset-path', `assetUrl: ${JSON.stringify(segment)} is not well-formed Unicode text`);
  }
}

import { assertBase64 } from '../text/base64';
import type { PictureStorage } from '../platform/types';
import type { WebViewChannel } from '../platform/webView/types';

const pngPrefix = 'data:image/png;base64,';

/**
 * Saves a file the page handed over into the public Pictures directory and adds it
 * to the gallery. Completes with the path written (another name where the platform
 * keeps the one asked for for another owner), or "" when the storage permission is
 * not granted.
 */
async function downloadBase64(
  storage: PictureStorage,
  fileName: string | null,
  content: string | null,
): Promise<string> {
  if (content === null) throw new TypeError('Download has no "content"');
  // The prefix is looked for anywhere but removed from the start, as pages send it.
  const base64 = content.includes(pngPrefix) ? content.slice(pngPrefix.length) : content;
  if ((await storage.requestPermission()) !== 'granted') return '';
  // Checked, not decoded: the file module takes the text itself.
  assertBase64(base64);
  const directory = await storage.picturesDirectory();
  if (!(await storage.directoryExists(directory))) await storage.createDirectory(directory);
  if (fileName === null || fileName === '' || fileName === '.' || fileName === '..' || fileName.includes('/')) {
    throw new Error(`Download "fileName" must be one file name, not ${JSON.stringify(fileName)}`);
  }
  const written = await storage.writeFile(`${directory}/${fileName}`, base64);
  await storage.addToGallery(written);
  return written;
}

function optionalText(message: Record<string, unknown>, member: string): string | null {
  const value = message[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Download "${member}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

// Our own reading of the origin: React Native's URL class only matches a prefix, and
// "https://velmora.example@elsewhere.example/" must not pass for the app's origin.
export function originOf(pageUrl: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(pageUrl);
  if (!match || match[2]!.includes('@')) return null;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!.toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : null;
  return `${scheme}://${defaultPort && authority.endsWith(defaultPort) ? authority.slice(0, -defaultPort.length) : authority}`;
}

/**
 * Reads one Download message and starts its save. Only pages of `allowedOrigin` may
 * save files: the web view can be navigated anywhere, and a page from elsewhere must
 * not write into the user's pictures. A message from elsewhere, one that is not a JSON
 * object, or one whose "fileName" or "content" is neither a text nor null throws before
 * anything is asked or written; otherwise the save's pending result is returned. The
 * save checks the file name itself, in its turn: a missing or bad one fails it after
 * the permission request and the Pictures directory, before anything is written.
 */
export function startDownload(
  storage: PictureStorage,
  allowedOrigin: string,
  text: string,
  pageUrl: string,
): Promise<string> {
  if (originOf(pageUrl) !== allowedOrigin) {
    throw new Error(`Download refused: ${pageUrl} is not a page of ${allowedOrigin}`);
  }
  const message: unknown = JSON.parse(text);
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new TypeError('Download message is not a JSON object');
  }
  const fileName = optionalText(message as Record<string, unknown>, 'fileName');
  const content = optionalText(message as Record<string, unknown>, 'content');
  return downloadBase64(storage, fileName, content);
}

/** The channel set of the Android shell: one channel, "Download". */
export function createJsChannels(storage: PictureStorage, allowedOrigin: string): readonly WebViewChannel[] {
  return [
    {
      name: 'Download',
      // Not awaited: the page is told nothing, and a failed save goes to the default report.
      onMessage: (text, pageUrl) => void startDownload(storage, allowedOrigin, text, pageUrl),
    },
  ];
}

// The files packaged with the app, for every use, on both platforms. Android's web view
// takes the loopback server as a secure origin: a plain fetch of the file's URL works.
// WebKit does not: from an https page it blocks scripts, style sheets, fonts, fetch and
// XHR to http://127.0.0.1 (images, audio and video pass), so in the iOS app the bytes
// come through the app's own channel instead. A blob: URL made by the page counts as
// secure in WebKit, which makes the bytes usable as a script, a style sheet or a font.
import { askApp, base64Bytes } from './assetChannel.js';
import { assetServer, assetUrl } from './assetUrl.js';
import { appOrigin } from './savePicture.js';
import { detectShell } from './shell.js';
import { ShellPageError } from './shellPageError.js';
import { timeLimit } from './waitFor.js';

export interface FetchAssetOptions {
  /**
   * iOS app only: how long to wait for the app's channel to appear, and then for the
   * app's answer; 10 s unless told. Elsewhere the loopback server answers by itself.
   */
  readonly timeoutMs?: number;
}

export interface AssetObjectUrlOptions extends FetchAssetOptions {
  /** The blob's type, in place of the content type the app answers with (a module script needs a JavaScript type). */
  readonly type?: string;
}

/**
 * The loopback server's answer for a packaged file, by its path under the app's assets
 * folder ("img/logo.svg"), as a Response: its status, content type and bytes. A missing
 * file is an answer too, as from the server: status 500 and its error page.
 *
 * In the Android app (and outside the app) it is `fetch(assetUrl(path))`. In the iOS
 * app the app hands the file over; files over 4 MB are refused there ("asset-too-large"):
 * load media straight from `assetUrl(path)`, which WebKit allows for images, audio and video.
 * The Response has no `url` there.
 *
 * Rejects with a ShellPageError: "bad-asset-path" for a path the app does not serve,
 * "asset-unreachable" when the loopback server did not answer, "other-origin" in the iOS
 * app on a page of another origin than the app's, "asset-too-large" and "asset-busy"
 * for what the iOS app refuses, "timed-out" when the iOS app did not answer in time,
 * and "bad-option" for a `timeoutMs` that is no number of milliseconds.
 */
export async function fetchAsset(path: string, options: FetchAssetOptions = {}): Promise<Response> {
  const url = assetUrl(path);
  const timeoutMs = timeLimit('fetchAsset', options);
  return detectShell()?.platform === 'ios' ? fromApp('fetchAsset', url, timeoutMs) : fromServer('fetchAsset', url);
}

async function fromServer(what: string, url: string): Promise<Response> {
  try {
    return await fetch(url);
  } catch (error) {
    const failure = new ShellPageError(
      'asset-unreachable',
      `${what}: ${url} did not answer (${(error as Error).message}); the app's loopback server answers while the app shows the page`,
    );
    (failure as { cause?: unknown }).cause = error;
    throw failure;
  }
}

async function fromApp(what: string, url: string, timeoutMs: number): Promise<Response> {
  if (location.origin !== appOrigin) {
    throw new ShellPageError(
      'other-origin',
      `${what}: the app hands its files only to pages of ${appOrigin}, not to ${location.origin}`,
    );
  }
  const answer = await askApp(what, url.slice(assetServer.length - 1), timeoutMs);
  if ('refused' in answer) {
    throw new ShellPageError(
      answer.refused === 'too-large' ? 'asset-too-large' : 'asset-busy',
      `${what}: ${answer.message}`,
    );
  }
  return new Response(base64Bytes(answer.base64) as Uint8Array<ArrayBuffer>, {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers as Array<[string, string]>,
  });
}

/**
 * A blob: URL of a packaged file, for what WebKit will not load from the loopback
 * server into the page: a module (`import(url)`), a script, a style sheet, a font.
 * The file comes as `fetchAsset` gets it. A blob: URL has no folder, so relative URLs
 * inside the file (a module's imports, a style sheet's url(...)) do not lead to the
 * app's other files: bundle them in, or load them by object URLs of their own. Revoke
 * the URL (URL.revokeObjectURL) once it is no longer needed; it holds the file in memory.
 *
 * Rejects as `fetchAsset` does, and with "asset-not-served" when the answer is not a
 * success (a missing file, say), with the server's reason in the message.
 */
export async function assetObjectUrl(path: string, options: AssetObjectUrlOptions = {}): Promise<string> {
  const url = assetUrl(path);
  const timeoutMs = timeLimit('assetObjectUrl', options);
  if (options.type !== undefined && typeof options.type !== 'string') {
    throw new ShellPageError(
      'bad-option',
      `assetObjectUrl: type must be a text such as "text/javascript", not ${String(options.type)}`,
    );
  }
  const response =
    detectShell()?.platform === 'ios'
      ? await fromApp('assetObjectUrl', url, timeoutMs)
      : await fromServer('assetObjectUrl', url);
  if (!response.ok) {
    const text = await response.text();
    // The server's reason: the message of its error page, or the line of a plain-text answer.
    const plain = response.headers.get('content-type')?.startsWith('text/plain')
      ? text.split('\n')[0]!.slice(0, 200)
      : '';
    const reason = /Unable to load asset: [^<\n]*/.exec(text)?.[0] ?? plain;
    throw new ShellPageError(
      'asset-not-served',
      `assetObjectUrl: ${url} was answered ${response.status}${reason ? `: ${reason}` : ''}`,
    );
  }
  const bytes = await response.arrayBuffer();
  const type = options.type ?? response.headers.get('content-type') ?? '';
  return URL.createObjectURL(new Blob([bytes], { type }));
}

// The iOS shell's way to the packaged assets for what WebKit will not load into an
// https page from the loopback server: scripts, style sheets, fonts, fetch and XHR are
// active mixed content there, and loopback is not exempt. The page posts
// {"id": …, "path": "/img/a.png"} on the channel "VelmoraAssets"; the shell answers
// with a script, evaluated in the page, that calls `VelmoraAssets.onAnswer(answer)`.
// The answer is what the loopback server answers for GET path (the same asset keys,
// content types and error pages, through the asset route itself), its body as base64,
// or a refusal: an asset too large to carry this way, or too many requests at once.
import type { HttpHeader, HttpResponse } from '../http/types';
import { Base64Body } from '../http/body';
import { reasonPhrase } from '../http/statusReasons';
import type { AssetSource } from '../platform/types';
import type { WebViewChannel, WebViewController } from '../platform/webView/types';
import type { AssetBodies } from '../server/assetBodies';
import { createAssetRoute } from '../server/assetRoute';
import { withDefaultContentType } from '../server/defaultContentTypes';
import { malformedPath, serverError } from '../server/errorResponses';
import { parseRequestTarget, pathSegments } from '../server/requestPath';
import { encodeBase64 } from '../text/base64';
import { originOf } from './downloadBridge';

const assetChannelName = 'VelmoraAssets';

export interface AssetChannelLimits {
  /** The largest asset carried, in bytes; larger ones are refused before they are read. */
  readonly maxBytes: number;
  /** Requests being answered at once; one more is refused until one of them is done. */
  readonly maxInFlight: number;
}

// Each request holds the asset's base64 text, then the script that carries it and the
// bridge's copy of that, until the web view has taken the script: 4 times the file at
// the worst moment, 8 times in the phone bench's peak with the engine's slack. Four of
// 4 MB at once are 16 MB of files; the scripts, style sheets, fonts and data a page
// fetches are far smaller as a rule, and larger files are media, which WebKit does load
// from the loopback server.
export const assetChannelLimits: AssetChannelLimits = { maxBytes: 4 * 1024 * 1024, maxInFlight: 4 };

export interface AssetRequest {
  /** The page's name for the request, echoed in the answer. */
  readonly id: string;
  /** The path as the loopback server takes it: percent-encoded, from "/". */
  readonly path: string;
}

export type AssetAnswer =
  | {
      readonly id: string;
      readonly status: number;
      readonly statusText: string;
      readonly headers: readonly HttpHeader[];
      readonly base64: string;
    }
  | { readonly id: string; readonly refused: 'too-large' | 'busy'; readonly message: string };

/** Ids the page may give: they go back into a script, so nothing there needs escaping. */
const idPattern = /^[A-Za-z0-9_.:-]{1,100}$/;

/** Reads one posted text; anything but a request as documented throws. */
function parseAssetRequest(text: string): AssetRequest {
  const message: unknown = JSON.parse(text);
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new TypeError(`${assetChannelName} message is not a JSON object`);
  }
  const { id, path } = message as Record<string, unknown>;
  if (typeof id !== 'string' || !idPattern.test(id)) {
    throw new TypeError(
      `${assetChannelName} "id" must be 1 to 100 letters, digits or "_.:-", not ${JSON.stringify(id)}`,
    );
  }
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new TypeError(`${assetChannelName} "path" must be a text that starts with "/", not ${JSON.stringify(path)}`);
  }
  return { id, path };
}

/** An asset over the size limit, found before it was read. */
class TooLarge extends Error {
  constructor(
    readonly key: string,
    readonly size: number,
  ) {
    super(`${key} is ${size} bytes`);
  }
}

const sizeText = (bytes: number) =>
  bytes < 1024 * 1024 ? `${bytes} bytes` : `${Number((bytes / 1024 / 1024).toFixed(1))} MB`;

/**
 * The script that hands `answer` to the page. It calls the page only while the web
 * view shows a page of `allowedOrigin`: the answer goes to whatever page is shown by
 * then, which may have moved on, or have framed the page that asked.
 */
export function answerScript(allowedOrigin: string, answer: AssetAnswer): string {
  const head = `(function () {
  if (location.origin !== ${JSON.stringify(allowedOrigin)}) return;
  var channel = window.${assetChannelName};
  if (channel && typeof channel.onAnswer === 'function') channel.onAnswer(`;
  const tail = `);
})();
true;`;
  if (!('base64' in answer)) return head + JSON.stringify(answer) + tail;
  // The base64 text is copied once, into the script: a JSON writer would scan it and
  // copy it, and every "+" around it would make one more text of its size.
  const fields = `{"id":"${answer.id}","status":${answer.status},"statusText":${JSON.stringify(answer.statusText)},"headers":${JSON.stringify(answer.headers)},"base64":"`;
  return [head, fields, answer.base64, '"}', tail].join('');
}

export interface AssetChannelDeps {
  readonly allowedOrigin: string;
  readonly assetSource: AssetSource;
  /** The loopback server, "http://127.0.0.1:29366", named in the advice on an asset too large. */
  readonly loopbackOrigin: string;
  readonly limits?: AssetChannelLimits;
}

/**
 * Answers one request as the loopback server answers GET `path`. Rejects only for a
 * refusal of this channel's own (TooLarge).
 */
async function respond(route: ReturnType<typeof createAssetRoute>, request: AssetRequest): Promise<HttpResponse> {
  const { path } = parseRequestTarget(request.path);
  const context = { path, method: 'GET', headers: [] };
  let segments: string[];
  try {
    segments = pathSegments(path);
  } catch (error) {
    return malformedPath(error);
  }
  try {
    return withDefaultContentType(await route.handler({ ...context, segments }), segments);
  } catch (error) {
    if (error instanceof TooLarge) throw error;
    return serverError(error, context);
  }
}

const base64Of = (body: HttpResponse['body']) => (body instanceof Base64Body ? body.base64 : encodeBase64(body));

/** The channel "VelmoraAssets" of the iOS shell. */
export function createAssetChannel(deps: AssetChannelDeps): WebViewChannel {
  const { allowedOrigin, loopbackOrigin } = deps;
  const limits = deps.limits ?? assetChannelLimits;
  const source = deps.assetSource;
  // The route's own store: one read per request, after a look at the size, and let go
  // of once the answer is out, so that an asset too large is never read where the store
  // tells its size first (iOS's bundle, the preview's folder).
  let held = 0;
  let peakHeld = 0;
  const bodies: AssetBodies = {
    async acquire(key) {
      const known = source.stamp ? (await source.stamp(key)).size : ((await source.size?.(key)) ?? null);
      if (known !== null && known > limits.maxBytes) throw new TooLarge(key, known);
      const { body, stamp } = await source.read(key);
      // Where only the read told the size (Android's compressed assets), it is refused now.
      if (body.length > limits.maxBytes) throw new TooLarge(key, body.length);
      held += body.length;
      peakHeld = Math.max(peakHeld, held);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        held -= body.length;
      };
      // Nothing takes this body bit by bit: it is answered whole, so it never pauses.
      return { body, stamp, release, onPaused: () => undefined };
    },
    acquirePart: () => Promise.reject(new Error(`${assetChannelName} asks for whole assets only`)),
    takePeakHeld() {
      const peak = peakHeld;
      peakHeld = held;
      return peak;
    },
  };
  const route = createAssetRoute(bodies);
  let inFlight = 0;

  /** The answer for one request; rejects only where the loopback server would fail too. */
  async function reply(request: AssetRequest): Promise<AssetAnswer> {
    try {
      const response = await respond(route, request);
      try {
        return {
          id: request.id,
          status: response.status,
          statusText: reasonPhrase(response.status),
          headers: response.headers,
          base64: base64Of(response.body),
        };
      } finally {
        response.release?.();
      }
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      const url = loopbackOrigin + parseRequestTarget(request.path).path;
      const message =
        `${error.key} is ${sizeText(error.size)}, more than the ${sizeText(limits.maxBytes)} that ${assetChannelName} carries; ` +
        `as an image, audio or video load it from the loopback server itself: ${url}`;
      return { id: request.id, refused: 'too-large', message };
    }
  }

  async function answer(request: AssetRequest, controller: WebViewController): Promise<void> {
    inFlight++;
    let script: string;
    try {
      script = answerScript(allowedOrigin, await reply(request));
    } finally {
      // Its place is free as the answer is handed over: a page may ask again the moment it
      // has the answer, before the web view tells that it has run the script.
      inFlight--;
    }
    await controller.evaluate(script);
  }

  return {
    name: assetChannelName,
    onMessage(text, pageUrl, controller) {
      // Only the app's own pages may read the app's files this way, as only they may save pictures.
      if (originOf(pageUrl) !== allowedOrigin) {
        throw new Error(`${assetChannelName} refused: ${pageUrl} is not a page of ${allowedOrigin}`);
      }
      const request = parseAssetRequest(text);
      if (inFlight >= limits.maxInFlight) {
        const message = `${limits.maxInFlight} asset requests are being answered already, as many as ${assetChannelName} takes at once; ask again once one is answered`;
        void controller.evaluate(answerScript(allowedOrigin, { id: request.id, refused: 'busy', message }));
        return;
      }
      // Not awaited, as the Download channel's saves are not: a failed evaluation reaches
      // the default report of unhandled failures.
      void answer(request, controller);
    },
  };
}

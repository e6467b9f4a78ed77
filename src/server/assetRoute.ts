import type { HttpHeader, HttpResponse } from '../http/types';
import { assetNotFound, isSafeSegment } from '../platform/assetKey';
import type { AssetBodies, AssetLease } from './assetBodies';
import { requestedRange, type RangeRequest } from './byteRange';
import { contentTypeFor } from './contentTypes';
import { rangeNotSatisfiable } from './errorResponses';
import type { Route, RouteRequest } from './routes';

/** The asset key a request path names: "/" is assets/index.html, "/docs/" assets/docs/index.html. */
function assetKeyFor(segments: readonly string[]): string {
  const joined = segments.join('/');
  return `assets/${joined}${segments.length === 0 || segments[segments.length - 1] === '' ? 'index.html' : ''}`;
}

// Media players need ranges to seek, and WebKit's to play at all: it asks for bytes 0-1 first.
const acceptRanges: HttpHeader = ['accept-ranges', 'bytes'];

/**
 * Answers every GET from the packaged assets, as they are now: a body is shared only
 * while its asset is unchanged. A request for one range of bytes gets that part.
 */
export function createAssetRoute(assets: AssetBodies): Route {
  return {
    methods: ['GET'],
    pattern: '*',
    // A plain function, not an async one (see the loopback server's handle): a body at
    // hand is answered at once; what it throws is still its promise's failure.
    handler(request: RouteRequest): HttpResponse | Promise<HttpResponse> {
      try {
        const key = assetKeyFor(request.segments);
        // A decoded segment such as "..", "a/b" or "a\\b" would name something outside the
        // packaged assets; it is refused here, before any store sees it. The empty last
        // segment of a path ending in "/" stands for the index page.
        const { segments } = request;
        // An index, not at(-1): on the phone's engine a call costs more than a look-up.
        const inner = segments.length > 0 && segments[segments.length - 1] === '' ? segments.slice(0, -1) : segments;
        if (!inner.every(isSafeSegment)) throw assetNotFound(key);
        const type = contentTypeFor(request.segments);
        const range = requestedRange(request.headers);
        if (range) return partResponse(assets, key, range, type);
        const atHand = assets.acquireAtHand?.(key);
        if (atHand) return wholeResponse(atHand, type);
        return assets.acquire(key).then((lease) => wholeResponse(lease, type));
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

function wholeResponse({ body, release, onPaused }: AssetLease, type: string | null): HttpResponse {
  return {
    status: 200,
    headers: type ? [['content-type', type], acceptRanges] : [acceptRanges],
    body,
    release,
    onPaused,
  };
}

/** The part a range names, with 206, or 416 where it names none of the asset. */
async function partResponse(
  assets: AssetBodies,
  key: string,
  range: RangeRequest,
  type: string | null,
): Promise<HttpResponse> {
  const typed: HttpHeader[] = type ? [['content-type', type]] : [];
  const part = await assets.acquirePart(key, range);
  if (part.kind === 'unsatisfiable') return rangeNotSatisfiable(range, part.size);
  const { body, stream, start, size, release, onPaused } = part;
  const end = start + (stream ?? body).length - 1;
  return {
    status: 206,
    headers: [...typed, acceptRanges, ['content-range', `bytes ${start}-${end}/${size}`]],
    body,
    stream,
    release,
    onPaused,
  };
}

// The HTTP client of both httpGet bindings: fetch with time limits, and the body
// decoded by our own strict charset decoders.
import { decodeBodyText } from '../text/bodyText';
import type { HttpGet } from './types';

/** The part of `fetch` the client uses; the preview passes its own. */
export type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface FetchLimits {
  /** Until status and headers have arrived: covers name lookup, connecting and TLS. */
  readonly responseMs: number;
  /** Until the whole body has arrived. */
  readonly totalMs: number;
}

// The app waits for this request before it shows anything, so a dead network must
// not hold it for the minutes a platform's own socket limits allow. The manifest is
// small: ten seconds to a response is generous even on a poor mobile link.
const defaultFetchLimits: FetchLimits = { responseMs: 10_000, totalMs: 20_000 };

export function createHttpGet(fetchFn: FetchLike, limits: FetchLimits = defaultFetchLimits): HttpGet {
  return async (url) => {
    const controller = new AbortController();
    let expired: Error | null = null;
    const expire = (what: string, ms: number) =>
      setTimeout(() => {
        expired = new Error(`GET ${url}: no ${what} within ${ms / 1000} s`);
        controller.abort();
      }, ms);
    const responseTimer = expire('response', limits.responseMs);
    const totalTimer = expire('complete response', limits.totalMs);
    try {
      const response = await fetchFn(url, { signal: controller.signal });
      clearTimeout(responseTimer);
      const body = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get('content-type');
      return { status: response.status, text: () => decodeBodyText(contentType, body) };
    } catch (error) {
      throw expired ?? error;
    } finally {
      clearTimeout(responseTimer);
      clearTimeout(totalTimer);
    }
  };
}

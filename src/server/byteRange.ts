// The byte range a request asks for (RFC 9110, 14.2), read from its fields. Only one
// range of bytes is served. Everything else the request may say about ranges counts as
// not asking for one, which RFC 9110 allows: the whole asset is sent, with 200.
import type { HttpHeader } from '../http/types';

/** One range as asked: "bytes=first-last", "bytes=first-", or "bytes=-suffix". */
export type RangeRequest =
  | { readonly kind: 'from'; readonly first: number; readonly last: number | null }
  | { readonly kind: 'suffix'; readonly length: number };

/** The bytes from `start` to `end`, both included. */
export interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

const digits = /^\d+$/;

/**
 * The one range the request asks for, or null for the whole asset: no Range field,
 * several of them, a unit other than bytes, several ranges, a malformed one, or an
 * If-Range field (the server gives no validators, so no If-Range can match).
 */
export function requestedRange(headers: readonly HttpHeader[]): RangeRequest | null {
  let value: string | null = null;
  // Indexed: the phone's engine destructures each pair of a for-of through an iterator.
  for (let i = 0; i < headers.length; i++) {
    const name = headers[i]![0];
    if (name === 'if-range') return null;
    if (name === 'range') {
      if (value !== null) return null;
      value = headers[i]![1];
    }
  }
  if (value === null) return null;
  const equals = value.indexOf('=');
  // The unit is a token, compared without regard to case; no blanks around "=".
  if (equals < 0 || value.slice(0, equals).toLowerCase() !== 'bytes') return null;
  // A list: empty elements and the blanks around commas do not count.
  const specs = value
    .slice(equals + 1)
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '');
  if (specs.length !== 1) return null;
  const spec = specs[0]!;
  const dash = spec.indexOf('-');
  if (dash < 0) return null;
  const before = spec.slice(0, dash);
  const after = spec.slice(dash + 1);
  if (before === '') return digits.test(after) ? { kind: 'suffix', length: Number(after) } : null;
  if (!digits.test(before) || (after !== '' && !digits.test(after))) return null;
  const first = Number(before);
  const last = after === '' ? null : Number(after);
  if (last !== null && last < first) return null;
  return { kind: 'from', first, last };
}

/** The bytes of an asset of `size` bytes that the range names, or null when it names none of them. */
export function resolveRange(range: RangeRequest, size: number): ByteSpan | null {
  if (range.kind === 'suffix') {
    if (range.length === 0 || size === 0) return null;
    return { start: Math.max(0, size - range.length), end: size - 1 };
  }
  if (range.first >= size) return null;
  return { start: range.first, end: range.last === null ? size - 1 : Math.min(range.last, size - 1) };
}

/** The range as the request wrote it, for messages. */
export function describeRange(range: RangeRequest): string {
  return range.kind === 'suffix' ? `bytes=-${range.length}` : `bytes=${range.first}-${range.last ?? ''}`;
}

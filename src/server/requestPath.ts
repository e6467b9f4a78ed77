import { decodeUtf8 } from '../text/decode';

export interface RequestPath {
  /** The path after dot-segment removal, still percent-encoded as received. */
  readonly path: string;
  /** "?" and the query, or "" when there is none. */
  readonly query: string;
}

export class MalformedPathError extends Error {}

// RFC 3986, 5.2.4.
export function removeDotSegments(path: string): string {
  const output: string[] = [];
  let input = path;
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', 1);
      const end = next < 0 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join('');
}

const hex = /^[0-9A-Fa-f]{2}$/;

// Plain ASCII with no escape decodes to itself.
// eslint-disable-next-line no-control-regex -- every ASCII byte but "%", control characters included
const plainSegment = /^[\x00-\x24\x26-\x7f]*$/;

/** Percent-decodes one segment into UTF-8 text; a bad escape or bad UTF-8 throws. */
function decodeSegment(segment: string): string {
  // Most segments are plain: this spares each request a byte array and a UTF-8 decode per segment.
  if (plainSegment.test(segment)) return segment;
  const bytes: number[] = [];
  for (let i = 0; i < segment.length; i++) {
    const code = segment.charCodeAt(i);
    if (code === 0x25 /* % */) {
      const escape = segment.slice(i + 1, i + 3);
      if (!hex.test(escape))
        throw new MalformedPathError(`Malformed percent-encoding in path segment ${JSON.stringify(segment)}`);
      bytes.push(parseInt(escape, 16));
      i += 2;
    } else {
      // The listener hands the target over byte for byte, one character per byte.
      bytes.push(code & 0xff);
    }
  }
  try {
    return decodeUtf8(Uint8Array.from(bytes));
  } catch {
    throw new MalformedPathError(`Path segment ${JSON.stringify(segment)} is not UTF-8`);
  }
}

export function parseRequestTarget(target: string): RequestPath {
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const rooted = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  // Every segment follows a "/": without "/." there is no dot segment, and nothing to remove.
  const path = rooted.includes('/.') ? removeDotSegments(rooted) || '/' : rooted;
  return { path, query: q < 0 ? '' : target.slice(q) };
}

/** The path without its leading "/", split at every "/", each piece percent-decoded: "/" has none. */
export function pathSegments(path: string): string[] {
  return path === '/' ? [] : path.slice(1).split('/').map(decodeSegment);
}

// What a URI path may carry unencoded: unreserved, sub-delims, ":", "@", "/" and
// existing escapes. Everything else is written as %XX of its byte.
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

export function encodePath(path: string): string {
  let out = '';
  for (let i = 0; i < path.length; i++) {
    const char = path[i]!;
    if (pathChar.test(char) || (char === '%' && hex.test(path.slice(i + 1, i + 3)))) out += char;
    else out += `%${(path.charCodeAt(i) & 0xff).toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

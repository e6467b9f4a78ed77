import { badRequest, type Rejection } from './rejection';
import { resolveTarget } from './requestTarget';
import { isToken } from './tokenChars';

export interface RequestLine {
  readonly method: string;
  readonly target: string;
  readonly version: '1.0' | '1.1';
}

/** Visible ASCII and SP: every byte a request line may hold. */
export const isRequestLineByte = (byte: number) => byte >= 0x20 && byte < 0x7f;

/** The same as a pattern, for a whole line. */
export const requestLineText = /^[\x20-\x7e]*$/;

const versionSyntax = /^HTTP\/(\d)\.(\d)$/;
const targetText = /^[\x21-\x7e]+$/;

/**
 * request-line = method SP request-target SP HTTP-version, without its CRLF, as
 * Latin-1 text (one character per byte).
 */
export function parseRequestLine(line: string): RequestLine | Rejection {
  const firstSpace = line.indexOf(' ');
  const secondSpace = firstSpace < 0 ? -1 : line.indexOf(' ', firstSpace + 1);
  if (secondSpace < 0 || line.indexOf(' ', secondSpace + 1) >= 0) {
    return badRequest('the request line is not method, target and version separated by single spaces');
  }
  const method = line.slice(0, firstSpace);
  const target = line.slice(firstSpace + 1, secondSpace);
  const version = line.slice(secondSpace + 1);
  if (!isToken(method)) return badRequest('the method is not a token');
  if (!targetText.test(target)) {
    return badRequest('the request target is empty or holds a control, space or non-ASCII byte');
  }
  const versionMatch = versionSyntax.exec(version);
  if (!versionMatch) return badRequest('the HTTP version is malformed');
  if (versionMatch[1] !== '1') return { status: 505, detail: `${version} is not supported; use HTTP/1.1` };
  const resolved = resolveTarget(target);
  if (typeof resolved !== 'string') return resolved;
  // A later minor version of HTTP/1 understands 1.1, so it is served as 1.1 and
  // answered in 1.1, the highest this listener speaks.
  return { method, target: resolved, version: versionMatch[2] === '0' ? '1.0' : '1.1' };
}

import { decodeLatin1 } from '../text/decode';
import { badRequest, type Rejection } from './rejection';
import { resolveTarget } from './requestTarget';
import { isTokenBytes } from './tokenChars';

export interface RequestLine {
  readonly method: string;
  readonly target: string;
  readonly version: '1.0' | '1.1';
}

const SP = 0x20;

/** Visible ASCII and SP: every byte a request line may hold. */
export const isRequestLineByte = (byte: number) => byte >= 0x20 && byte < 0x7f;

const versionSyntax = /^HTTP\/(\d)\.(\d)$/;

/** request-line = method SP request-target SP HTTP-version, without its CRLF. */
export function parseRequestLine(line: Uint8Array): RequestLine | Rejection {
  const firstSpace = line.indexOf(SP);
  const secondSpace = firstSpace < 0 ? -1 : line.indexOf(SP, firstSpace + 1);
  if (secondSpace < 0 || line.indexOf(SP, secondSpace + 1) >= 0) {
    return badRequest('the request line is not method, target and version separated by single spaces');
  }
  const method = line.subarray(0, firstSpace);
  const target = line.subarray(firstSpace + 1, secondSpace);
  const version = decodeLatin1(line.subarray(secondSpace + 1));
  if (!isTokenBytes(method)) return badRequest('the method is not a token');
  if (target.length === 0 || !target.every((byte) => byte > 0x20 && byte < 0x7f)) {
    return badRequest('the request target is empty or holds a control, space or non-ASCII byte');
  }
  const versionMatch = versionSyntax.exec(version);
  if (!versionMatch) return badRequest('the HTTP version is malformed');
  if (versionMatch[1] !== '1') return { status: 505, detail: `${version} is not supported; use HTTP/1.1` };
  const resolved = resolveTarget(decodeLatin1(target));
  if (typeof resolved !== 'string') return resolved;
  // A later minor version of HTTP/1 understands 1.1, so it is served as 1.1 and
  // answered in 1.1, the highest this listener speaks.
  return { method: decodeLatin1(method), target: resolved, version: versionMatch[2] === '0' ? '1.0' : '1.1' };
}

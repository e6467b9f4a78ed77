import type { HttpHeader } from './types';
import { decodeLatin1 } from '../text/decode';
import { isTokenBytes } from './tokenChars';

const SP = 0x20;
const HTAB = 0x09;
const COLON = 0x3a;

const isBlank = (byte: number | undefined) => byte === SP || byte === HTAB;

/** field-vchar, SP or HTAB, with obs-text (0x80-0xFF) allowed: every byte a field line may hold. */
export const isFieldLineByte = (byte: number) => byte === HTAB || (byte >= 0x20 && byte !== 0x7f);

/**
 * field-line = field-name ":" OWS field-value OWS, without its CRLF. Returns the
 * header (name in lower case, value without surrounding blanks) or why it is refused.
 */
export function parseFieldLine(line: Uint8Array): HttpHeader | string {
  // A line starting with a blank continues the previous one (obs-fold); joining
  // folded lines is a known source of disagreement between parsers.
  if (isBlank(line[0])) return 'a field line starts with whitespace (obsolete line folding)';
  const colon = line.indexOf(COLON);
  if (colon < 0) return 'a field line has no colon';
  const name = line.subarray(0, colon);
  if (isBlank(name[name.length - 1])) return 'whitespace between a field name and its colon';
  if (!isTokenBytes(name)) return 'a field name is empty or holds a character outside the token set';
  let start = colon + 1;
  let end = line.length;
  while (start < end && isBlank(line[start])) start++;
  while (end > start && isBlank(line[end - 1])) end--;
  const value = line.subarray(start, end);
  if (!value.every(isFieldLineByte)) return 'a field value holds a control character';
  return [decodeLatin1(name).toLowerCase(), decodeLatin1(value)];
}

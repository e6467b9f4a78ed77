import type { HttpHeader } from './types';
import { isToken } from './tokenChars';

const SP = 0x20;
const HTAB = 0x09;

const isBlank = (code: number) => code === SP || code === HTAB;

/** field-vchar, SP or HTAB, with obs-text (0x80-0xFF) allowed: every byte a field line may hold. */
export const isFieldLineByte = (byte: number) => byte === HTAB || (byte >= 0x20 && byte !== 0x7f);

/**
 * Field lines, each with its CRLF, each a token, a colon and nothing but the bytes
 * isFieldLineByte allows: the lines parseFieldLine takes, which splitFieldLine can read
 * without its checks.
 */
export const wellFormedFieldLines = /^(?:[!#$%&'*+\-.^_`|~0-9A-Za-z]+:[\t\x20-\x7e\x80-\xff]*\r\n)*$/;

/**
 * field-line = field-name ":" OWS field-value OWS, without its CRLF, as Latin-1 text
 * (one character per byte) whose bytes have been checked with isFieldLineByte.
 * Returns the header (name in lower case, value without surrounding blanks) or why
 * it is refused.
 */
export function parseFieldLine(line: string): HttpHeader | string {
  // A line starting with a blank continues the previous one (obs-fold); joining
  // folded lines is a known source of disagreement between parsers.
  if (isBlank(line.charCodeAt(0))) return 'a field line starts with whitespace (obsolete line folding)';
  const colon = line.indexOf(':');
  if (colon < 0) return 'a field line has no colon';
  const name = line.slice(0, colon);
  if (isBlank(name.charCodeAt(name.length - 1))) return 'whitespace between a field name and its colon';
  if (!isToken(name)) return 'a field name is empty or holds a character outside the token set';
  return splitFieldLine(line);
}

/** A field line parseFieldLine would take (see wellFormedFieldLines), as its header. */
export function splitFieldLine(line: string): HttpHeader {
  const colon = line.indexOf(':');
  let start = colon + 1;
  let end = line.length;
  // Compared here, not through isBlank: on the phone's engine a call per character costs.
  let code = line.charCodeAt(start);
  while (start < end && (code === SP || code === HTAB)) code = line.charCodeAt(++start);
  code = line.charCodeAt(end - 1);
  while (end > start && (code === SP || code === HTAB)) code = line.charCodeAt(--end - 1);
  return [line.slice(0, colon).toLowerCase(), line.slice(start, end)];
}

import { isTokenByte } from './tokenChars';

const SP = 0x20;
const HTAB = 0x09;
const SEMICOLON = 0x3b;
const EQUALS = 0x3d;
const DQUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * chunk-ext = *( BWS ";" BWS chunk-ext-name [ BWS "=" BWS chunk-ext-val ] ), from
 * `start` to the end of a chunk size line. Returns why it is refused, or null.
 * Extensions are skipped, never used, yet each must parse: a line that two parsers
 * read differently is one where they may disagree about the chunk size.
 */
export function chunkExtensionProblem(line: Uint8Array, start: number): string | null {
  let offset = start;
  while (offset < line.length) {
    const before = offset;
    offset = skipBlanks(line, offset);
    if (offset === line.length) {
      return before === start ? 'whitespace after a chunk size' : 'whitespace after a chunk extension';
    }
    if (line[offset] !== SEMICOLON) {
      return before === start
        ? 'a chunk size is followed by something other than an extension'
        : 'a chunk extension is followed by something other than ";"';
    }
    offset = skipBlanks(line, offset + 1);
    const nameEnd = tokenEnd(line, offset);
    if (nameEnd === offset) return 'a chunk extension has no name';
    offset = skipBlanks(line, nameEnd);
    if (line[offset] !== EQUALS) {
      // No value: the blanks, if any, belong before the next ";".
      offset = nameEnd;
      continue;
    }
    offset = skipBlanks(line, offset + 1);
    if (line[offset] === DQUOTE) {
      offset = quotedStringEnd(line, offset);
      if (offset < 0) return 'a quoted chunk extension value does not end';
    } else {
      const valueEnd = tokenEnd(line, offset);
      if (valueEnd === offset) return 'a chunk extension value is neither a token nor a quoted string';
      offset = valueEnd;
    }
  }
  return null;
}

function skipBlanks(line: Uint8Array, offset: number): number {
  while (line[offset] === SP || line[offset] === HTAB) offset++;
  return offset;
}

function tokenEnd(line: Uint8Array, offset: number): number {
  while (offset < line.length && isTokenByte(line[offset]!)) offset++;
  return offset;
}

/**
 * The offset just past the quoted-string opening at `offset`, or -1 if it does not
 * close. The line reader has already refused control bytes, so every other byte
 * is qdtext, or may follow a backslash as a quoted-pair.
 */
function quotedStringEnd(line: Uint8Array, offset: number): number {
  for (let i = offset + 1; i < line.length; i++) {
    if (line[i] === DQUOTE) return i + 1;
    if (line[i] === BACKSLASH) i++;
  }
  return -1;
}

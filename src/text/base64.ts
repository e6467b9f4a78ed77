// Base64 of RFC 4648 in its standard alphabet. Decoding is strict: no blanks or
// line breaks, no URL-safe letters, padding to a multiple of four characters.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

// Two characters at once, 12 bits, by their codes (each below 128): a group of four is
// two look-ups. -1 marks a pair with a character outside the alphabet.
const pairValues = new Int16Array(128 * 128).fill(-1);
for (let i = 0; i < alphabet.length; i++) {
  for (let j = 0; j < alphabet.length; j++)
    pairValues[(alphabet.charCodeAt(i) << 7) | alphabet.charCodeAt(j)] = (i << 6) | j;
}

const paddingOf = (text: string) => (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/**
 * Every group is read whole, four characters to three bytes in two look-ups of a pair
 * each, with no check per character beyond them: on the phone's engine, which interprets each line,
 * that is what decoding a request costs. A text it refuses is read again, character
 * by character, for a message that says where.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Error(`Invalid base64: length ${length} is not a multiple of 4`);
  const padding = paddingOf(text);
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const whole = padding > 0 ? length - 4 : length;
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    // A code beyond the table is refused here; -1 in the table turns the group negative.
    if ((c0 | c1 | c2 | c3) > 127) return refuse(text);
    const high = pairValues[(c0 << 7) | c1]!;
    const low = pairValues[(c2 << 7) | c3]!;
    if ((high | low) < 0) return refuse(text);
    const group = (high << 12) | low;
    bytes[out] = group >> 16;
    bytes[out + 1] = (group >> 8) & 0xff;
    bytes[out + 2] = group & 0xff;
    out += 3;
  }
  if (padding > 0) {
    const c0 = text.charCodeAt(whole);
    const c1 = text.charCodeAt(whole + 1);
    const c2 = padding === 1 ? text.charCodeAt(whole + 2) : 0x41;
    if ((c0 | c1 | c2) > 127) return refuse(text);
    const v0 = values[c0]!;
    const v1 = values[c1]!;
    const v2 = values[c2]!;
    if ((v0 | v1 | v2) < 0) return refuse(text);
    const group = (v0 << 18) | (v1 << 12) | (v2 << 6);
    bytes[out] = group >> 16;
    if (padding === 1) bytes[out + 1] = (group >> 8) & 0xff;
  }
  return bytes;
}

/** Throws what is wrong with a text of a length that is a multiple of 4, at the first character that is. */
function refuse(text: string): never {
  const padding = paddingOf(text);
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? values[code]! : -1;
    if (value < 0 && !(code === 0x3d /* = */ && index >= text.length - padding)) {
      throw new Error(`Invalid base64: character ${JSON.stringify(text[index])} at offset ${index}`);
    }
  }
  throw new Error('Invalid base64');
}

// How much of a text one step of a check reads: what a step holds (a slice and its
// decoding, the matcher's state) stays small, however large the text.
const checkStepChars = 64 * 1024;

/**
 * The engine's own decoder, where it has one (the phone's Hermes, Node, browsers), read
 * step by step. It forgives what the rule refuses: blanks and line breaks (it drops
 * them) and missing padding. With steps of whole groups, either shortens its output,
 * so the output's length tells; a padding "=" anywhere but at the end it refuses.
 */
function decodesWhole(text: string, atob: Atob): boolean {
  const last = text.length - checkStepChars;
  try {
    for (let at = 0; at < text.length; at += checkStepChars) {
      const step = text.slice(at, at + checkStepChars);
      const expected = at >= last ? base64ByteLength(step) : (step.length / 4) * 3;
      if (atob(step).length !== expected) return false;
    }
  } catch {
    return false;
  }
  return true;
}

// Without such a decoder: one range of characters, which the engine's matcher checks
// fastest (on Hermes four times as fast as the alphabet's five ranges, whose branches
// random text defeats), then the range's characters that are not of the alphabet.
const rangeRun = /[+-z]{1,65536}/y;
const inRangeNotAlphabet = ',-.:;<=>?@[\\]^_`';

function matchesAlphabet(text: string): boolean {
  const end = text.length - paddingOf(text);
  let at = 0;
  while (at < end) {
    rangeRun.lastIndex = at;
    if (!rangeRun.test(text)) return false;
    at = rangeRun.lastIndex;
  }
  // A run that went into the padding took an "=", which the look below finds.
  for (let i = 0; i < inRangeNotAlphabet.length; i++) {
    const found = text.indexOf(inRangeNotAlphabet[i]!);
    if (found >= 0 && found < end) return false;
  }
  return true;
}

type Atob = (text: string) => string;

const engineAtob: Atob | null = (globalThis as { atob?: Atob }).atob ?? null;

/** Whether a text follows the rule, with the engine's decoder where there is one (or the one given, or none). */
export function isStrictBase64(text: string, atob: Atob | null = engineAtob): boolean {
  if (text.length % 4 !== 0) return false;
  return atob ? decodesWhole(text, atob) : matchesAlphabet(text);
}

/** Throws exactly what decodeBase64 would for a text it refuses; returns for one it takes. */
export function assertBase64(text: string, atob: Atob | null = engineAtob): void {
  if (isStrictBase64(text, atob)) return;
  decodeBase64(text);
  throw new Error('Invalid base64');
}

/** How many bytes a strict base64 text stands for. */
export function base64ByteLength(text: string): number {
  return (text.length / 4) * 3 - paddingOf(text);
}

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const group = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let j = 0; j < 4; j++) text += j < chars ? alphabet[(group >> (18 - 6 * j)) & 0x3f] : '=';
  }
  return text;
}

// Base64 of RFC 4648 in its standard alphabet. Decoding is strict: no blanks or
// line breaks, no URL-safe letters, padding to a multiple of four characters.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error(`Invalid base64: length ${text.length} is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j++) {
      const index = i + j;
      const code = text.charCodeAt(index);
      const value = code < 128 ? values[code]! : -1;
      if (value < 0 && !(code === 0x3d /* = */ && index >= text.length - padding)) {
        throw new Error(`Invalid base64: character ${JSON.stringify(text[index])} at offset ${index}`);
      }
      group = (group << 6) | Math.max(value, 0);
    }
    for (let shift = 16; shift >= 0 && out < bytes.length; shift -= 8) bytes[out++] = (group >> shift) & 0xff;
  }
  return bytes;
}

// The same rules as decodeBase64, as one pattern: the whole alphabet, then at most two
// "=" at the end. One pass of the engine's own matcher is many times faster than a
// decode in JavaScript, and all a caller that hands the text on needs.
const strictBase64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Throws exactly what decodeBase64 would for a text it refuses; returns for one it takes. */
export function assertBase64(text: string): void {
  if (text.length % 4 === 0 && strictBase64.test(text)) return;
  decodeBase64(text);
  throw new Error('Invalid base64');
}

/** How many bytes a strict base64 text stands for. */
export function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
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

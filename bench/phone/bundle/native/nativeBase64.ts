// The native side's base64: android.util.Base64 with NO_WRAP, which both native
// modules use for what they hand to JavaScript. Written here independently of the
// code under measurement, so that the checks do not trust what they check. The
// decoder is strict (standard alphabet, padding only at the end), stricter than
// Android's: a malformed text from the app fails the check rather than passing it.
import { fromNative } from './handOff';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Two characters per 12 bits, so a group of three bytes costs two look-ups.
const pairs: string[] = [];
for (let i = 0; i < 4096; i++) pairs.push(alphabet[i >> 6]! + alphabet[i & 63]!);

const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  const chunk = 3 * 4096;
  for (let start = 0; start < whole; start += chunk) {
    const end = Math.min(start + chunk, whole);
    let text = '';
    for (let i = start; i < end; i += 3) {
      const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      text += pairs[group >> 12]! + pairs[group & 0xfff]!;
    }
    parts.push(text);
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const group = bytes[whole]! << 16;
    parts.push(`${pairs[group >> 12]!}==`);
  } else if (rest === 2) {
    const group = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    parts.push(`${pairs[group >> 12]!}${alphabet[(group >> 6) & 63]!}=`);
  }
  return parts.join('');
}

/** How many bytes a well-formed base64 text stands for, from its length and padding alone. */
export function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error(`Not base64: its length ${text.length} is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array(decodedLength(text));
  const end = text.length - padding;
  let out = 0;
  let group = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let value = code < 128 ? values[code]! : -1;
    if (value < 0) {
      if (i < end || code !== 0x3d) throw new Error(`Not base64: ${JSON.stringify(text[i])} at offset ${i}`);
      value = 0;
    }
    group = (group << 6) | value;
    if ((i & 3) === 3) {
      if (out < bytes.length) bytes[out++] = (group >> 16) & 0xff;
      if (out < bytes.length) bytes[out++] = (group >> 8) & 0xff;
      if (out < bytes.length) bytes[out++] = group & 0xff;
      group = 0;
    }
  }
  return bytes;
}

/**
 * A text that the native side holds and hands to JavaScript again and again. Each
 * hand-over is a new string, copied on the JS thread, as the bridge makes one from
 * the native answer; so its time and its memory count for the request, as on the
 * phone (see handOff.ts).
 */
export class NativeText {
  private readonly held: string;
  readonly length: number;

  constructor(text: string) {
    // One extra character, so that every hand-over must build a new string.
    this.held = `${text}.`;
    this.length = text.length;
  }

  handOver(): string {
    return fromNative(this.held, this.length);
  }
}

import { decodeAscii, decodeLatin1, decodeUtf8 } from './decode';

const bytes = (...values: number[]) => Uint8Array.from(values);
// Node's own strict decoder is the reference for what must decode, and to what.
const reference = new TextDecoder('utf-8', { fatal: true });

test.each([
  ['the last one-byte form', bytes(0x7f)],
  ['the first two-byte form', bytes(0xc2, 0x80)],
  ['the last two-byte form', bytes(0xdf, 0xbf)],
  ['the first three-byte form', bytes(0xe0, 0xa0, 0x80)],
  ['the code point below the surrogates', bytes(0xed, 0x9f, 0xbf)],
  ['the code point above the surrogates', bytes(0xee, 0x80, 0x80)],
  ['the last three-byte form', bytes(0xef, 0xbf, 0xbf)],
  ['the first four-byte form', bytes(0xf0, 0x90, 0x80, 0x80)],
  ['the last code point, U+10FFFF', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ['a mixed text', new TextEncoder().encode('Velmora 现在版本 😀 é')],
  // Past the point where the decoder hands its code units over in slices.
  ['a text longer than one slice', new TextEncoder().encode('é😀'.repeat(20_000))],
])('decodes %s', (_name, input) => {
  expect(decodeUtf8(input)).toBe(reference.decode(input));
});

test.each([
  ['an overlong two-byte NUL', bytes(0xc0, 0x80)],
  ['an overlong two-byte form of U+007F', bytes(0xc1, 0xbf)],
  ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80)],
  ['an overlong three-byte form of U+07FF', bytes(0xe0, 0x9f, 0xbf)],
  ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0x80)],
  ['an overlong four-byte form of U+FFFF', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
  ['a high surrogate', bytes(0xed, 0xa0, 0x80)],
  ['a low surrogate', bytes(0xed, 0xbf, 0xbf)],
  ['an encoded surrogate pair', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
  ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['a lead byte above F4', bytes(0xf5, 0x80, 0x80, 0x80)],
  ['the byte FF', bytes(0xff)],
  ['a lone continuation byte', bytes(0x41, 0x80)],
  ['a two-byte form cut short', bytes(0xc3)],
  ['a three-byte form cut short', bytes(0xe2, 0x82)],
  ['a four-byte form cut short', bytes(0xf0, 0x9f, 0x98)],
  ['a lead byte followed by ASCII', bytes(0xc3, 0x41)],
])('refuses %s, naming the offset', (_name, input) => {
  expect(() => reference.decode(input)).toThrow();
  expect(() => decodeUtf8(input)).toThrow(/^Malformed UTF-8 at offset \d+$/);
});

test('US-ASCII refuses any byte above 127 and Latin-1 takes every byte', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(() => decodeAscii(all)).toThrow('Byte 0x80 at offset 128 is not US-ASCII');
  expect(decodeAscii(all.subarray(0, 128))).toBe(String.fromCharCode(...all.subarray(0, 128)));
  expect(decodeLatin1(all)).toBe(String.fromCharCode(...all));
});

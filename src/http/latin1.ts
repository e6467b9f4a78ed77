// HTTP field values are octets; Latin-1 maps each one to the code point of the same
// number, so nothing is lost in either direction. Decoding is text/decode.ts's
// decodeLatin1; this is the way back.

/** Callers check first that every code point fits in one byte. `room` bytes more are left free at the end. */
export function encodeLatin1(text: string, room = 0): Uint8Array {
  const bytes = new Uint8Array(text.length + room);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

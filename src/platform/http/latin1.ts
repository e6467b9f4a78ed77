// HTTP field values are octets; Latin-1 maps each one to the code point of the same
// number, so nothing is lost in either direction. TextDecoder cannot be used: on
// Hermes it knows UTF-8 only.

// Spreading a whole array into fromCharCode can overflow the argument limit.
const slice = 4096;

// Methods, targets, field names and values are mostly this short, and for them a plain
// loop is several times faster than spreading a subarray, which allocates a view and
// walks it through the iterator protocol.
const shortText = 64;

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  if (bytes.length <= shortText) {
    for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
    return text;
  }
  for (let start = 0; start < bytes.length; start += slice) {
    text += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return text;
}

/** Callers check first that every code point fits in one byte. */
export function encodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function fitsLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

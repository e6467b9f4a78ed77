// tchar from RFC 9110: the characters of methods, field names and transfer codings.
const tchar = new Uint8Array(128);
for (const c of "!#$%&'*+-.^_`|~") tchar[c.charCodeAt(0)] = 1;
for (let c = 0x30; c <= 0x39; c++) tchar[c] = 1;
for (let c = 0x41; c <= 0x5a; c++) tchar[c] = 1;
for (let c = 0x61; c <= 0x7a; c++) tchar[c] = 1;

export function isTokenByte(byte: number): boolean {
  return byte < 128 && tchar[byte] === 1;
}

export function isToken(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) if (!isTokenByte(text.charCodeAt(i))) return false;
  return true;
}

export function isTokenBytes(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes.every(isTokenByte);
}

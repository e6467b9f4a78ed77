// tchar from RFC 9110: the characters of methods, field names and transfer codings.
const tchar = new Uint8Array(128);
for (const c of "!#$%&'*+-.^_`|~") tchar[c.charCodeAt(0)] = 1;
for (let c = 0x30; c <= 0x39; c++) tchar[c] = 1;
for (let c = 0x41; c <= 0x5a; c++) tchar[c] = 1;
for (let c = 0x61; c <= 0x7a; c++) tchar[c] = 1;

export function isTokenByte(byte: number): boolean {
  return byte < 128 && tchar[byte] === 1;
}

// The same set as a pattern: a regular expression runs in the engine's own code,
// where on Hermes a loop of ours over each character costs ten times as much.
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function isToken(text: string): boolean {
  return token.test(text);
}

// The files the benchmark serves and saves: pseudo-random bytes, every value alike
// likely, the same for a given size on every run and engine.
export function benchBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = (size ^ 0x9e3779b9) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

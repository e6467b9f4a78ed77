const CR = 0x0d;
const LF = 0x0a;

export type LineStep =
  | { readonly kind: 'line'; readonly consumed: number; readonly line: Uint8Array }
  | { readonly kind: 'more'; readonly consumed: number }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'badByte'; readonly detail: string };

/**
 * Collects one CRLF-terminated line across chunks. Line endings are strict: a bare
 * LF or a CR not followed by LF is an error, never a line end, so that no two
 * parsers along the way can disagree about where a line stops.
 */
export class LineReader {
  private buffer = new Uint8Array(64);
  private length = 0;
  private afterCR = false;

  /**
   * `maxLength` bounds the line without its CRLF and may change between lines.
   * Bytes that `accepts` refuses fail the line at once, before it ends, so that
   * garbage (a TLS handshake, say) is refused without waiting for a line end.
   */
  constructor(
    public maxLength: number,
    private readonly accepts: (byte: number) => boolean,
  ) {}

  read(input: Uint8Array): LineStep {
    let segmentStart = 0;
    for (let i = 0; i < input.length; i++) {
      const byte = input[i]!;
      if (this.afterCR) {
        if (byte !== LF) return { kind: 'badByte', detail: 'CR not followed by LF' };
        const line = this.buffer.slice(0, this.length);
        this.length = 0;
        this.afterCR = false;
        return { kind: 'line', consumed: i + 1, line };
      }
      if (byte === CR) {
        this.append(input.subarray(segmentStart, i));
        this.afterCR = true;
        segmentStart = i + 1;
      } else if (byte === LF) {
        return { kind: 'badByte', detail: 'LF without CR before it' };
      } else if (!this.accepts(byte)) {
        return { kind: 'badByte', detail: `byte 0x${byte.toString(16).padStart(2, '0')} is not allowed` };
      } else if (this.length + (i + 1 - segmentStart) > this.maxLength) {
        return { kind: 'tooLong' };
      }
    }
    this.append(input.subarray(segmentStart));
    return { kind: 'more', consumed: input.length };
  }

  private append(bytes: Uint8Array): void {
    const needed = this.length + bytes.length;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }
}

import { Base64Body, heldLength, StreamedBody, type Body, type ResponseBody } from './body';

/**
 * A response cut into pieces for the socket, each at most `pieceBytes` long, so that
 * the socket's reports of pieces sent show a slow reader make progress. Bytes are cut
 * into views, without copying; a base64 text into texts of whole groups of four
 * characters, which the phone's engine copies. Where pieces are not needed (`pieceBytes`
 * Infinity), and for parts of up to `wholeBytes`, a part goes whole. A streamed part is
 * read a chunk at a time, when the last chunk has been handed out: its next piece is
 * then a promise.
 */
export class ResponsePieces {
  private part = 0;
  private offset = 0;
  /** The chunk of a streamed part being handed out, and how far; its offset in the part. */
  private chunk: Body | null = null;
  private chunkStart = 0;
  private readonly pieceChars: number;

  constructor(
    private readonly parts: readonly ResponseBody[],
    private readonly pieceBytes: number,
    private readonly wholeBytes = 0,
  ) {
    // Four characters stand for three bytes; a piece takes at least one group.
    this.pieceChars = Math.max(4, Math.floor(pieceBytes / 3) * 4);
  }

  /** The next piece, one still being read, or undefined once the whole response has been handed out. */
  next(): Body | Promise<Body> | undefined {
    for (;;) {
      const part = this.parts[this.part];
      if (!part) return undefined;
      if (part instanceof StreamedBody) {
        if (this.chunk) {
          const piece = this.cut(this.chunk);
          if (piece) return piece;
          this.chunkStart += this.chunk.length;
          this.chunk = null;
        }
        if (this.chunkStart < part.length) return this.readChunk(part);
      } else {
        const piece = this.cut(part);
        if (piece) return piece;
      }
      this.part++;
      this.offset = 0;
      this.chunkStart = 0;
    }
  }

  private async readChunk(part: StreamedBody): Promise<Body> {
    const length = Math.min(part.chunkBytes, part.length - this.chunkStart);
    const chunk = await part.read(this.chunkStart, length);
    // A chunk of another length would put the framing out of step with the body.
    if (chunk.length !== length) {
      throw new Error(`A read of ${length} bytes at ${this.chunkStart} gave ${chunk.length}: the file changed`);
    }
    this.chunk = chunk;
    this.offset = 0;
    return this.cut(chunk)!;
  }

  /** The next piece of a part held in memory, or undefined once it has all been handed out. */
  private cut(part: Body): Body | undefined {
    const start = this.offset;
    const end = heldLength(part);
    if (start === end) return undefined;
    if (part.length <= this.wholeBytes) {
      this.offset = end;
      return part;
    }
    const step = part instanceof Base64Body ? this.pieceChars : this.pieceBytes;
    this.offset = Math.min(start + step, end);
    if (start === 0 && this.offset === end) return part;
    return part instanceof Base64Body
      ? new Base64Body(part.base64.slice(start, this.offset))
      : part.subarray(start, this.offset);
  }
}

import { Base64Body, type Body } from './body';

// How far into a part the pieces have come: bytes of a Uint8Array, characters of a
// base64 text (whose pieces are cut at whole groups of four, so each one is base64
// by itself).
const sizeOf = (part: Body) => (part instanceof Base64Body ? part.base64.length : part.length);

/**
 * A response cut into pieces for the socket. The connection writes a piece only
 * once the socket has taken the one before, so the socket never queues more than a
 * piece, and each piece taken shows that the client is still reading.
 */
export class ResponsePieces {
  private part = 0;
  private offset = 0;

  constructor(
    private readonly parts: readonly Body[],
    private readonly pieceBytes: number,
  ) {}

  /** The next piece, or undefined once the whole response has been handed out. */
  next(): Body | undefined {
    let part = this.parts[this.part];
    while (part && this.offset === sizeOf(part)) {
      this.part++;
      this.offset = 0;
      part = this.parts[this.part];
    }
    if (!part) return undefined;
    const start = this.offset;
    if (part instanceof Base64Body) {
      this.offset = Math.min(start + Math.max(4, Math.floor(this.pieceBytes / 3) * 4), part.base64.length);
      return start === 0 && this.offset === part.base64.length ? part : part.slice(start, this.offset);
    }
    this.offset = Math.min(start + this.pieceBytes, part.length);
    return part.subarray(start, this.offset);
  }
}

import { Base64Body, heldLength, type Body } from './body';

/**
 * A response cut into pieces for the socket, each at most `pieceBytes` long, so that
 * a socket module that tells progress only per whole write sees a slow reader make
 * some. Bytes are cut into views, without copying; a base64 text into texts of whole
 * groups of four characters, which the phone's engine copies. Where pieces are not
 * needed (`pieceBytes` Infinity), and for parts of up to `wholeBytes`, a part goes whole.
 */
export class ResponsePieces {
  private part = 0;
  private offset = 0;
  private readonly pieceChars: number;

  constructor(
    private readonly parts: readonly Body[],
    private readonly pieceBytes: number,
    private readonly wholeBytes = 0,
  ) {
    // Four characters stand for three bytes; a piece takes at least one group.
    this.pieceChars = Math.max(4, Math.floor(pieceBytes / 3) * 4);
  }

  /** The next piece, or undefined once the whole response has been handed out. */
  next(): Body | undefined {
    let part = this.parts[this.part];
    while (part && this.offset === heldLength(part)) {
      this.part++;
      this.offset = 0;
      part = this.parts[this.part];
    }
    if (!part) return undefined;
    const start = this.offset;
    if (part.length <= this.wholeBytes) {
      this.offset = heldLength(part);
      return part;
    }
    const step = part instanceof Base64Body ? this.pieceChars : this.pieceBytes;
    this.offset = Math.min(start + step, heldLength(part));
    if (start === 0 && this.offset === heldLength(part)) return part;
    return part instanceof Base64Body
      ? new Base64Body(part.base64.slice(start, this.offset))
      : part.subarray(start, this.offset);
  }
}

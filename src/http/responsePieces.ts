import { Base64Body, type Body } from './body';

// How far into a part the pieces have come: bytes of a Uint8Array; a base64 text goes
// whole, as 1.
const sizeOf = (part: Body) => (part instanceof Base64Body ? 1 : part.length);

/**
 * A response cut into pieces for the socket. The connection writes a piece only
 * once the socket has taken the one before, so the socket never queues more than a
 * piece, and each piece taken shows that the client is still reading.
 *
 * A base64 text is one piece, however long: cutting it would copy it, in the phone's
 * engine, to hand the socket module what it takes in one call as it is. A client that
 * takes none of it still shows no progress, and is cut at the write limit.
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
    this.offset = Math.min(start + this.pieceBytes, sizeOf(part));
    return part instanceof Base64Body ? part : part.subarray(start, this.offset);
  }
}

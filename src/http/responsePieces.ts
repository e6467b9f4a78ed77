/**
 * A response cut into pieces for the socket. The connection writes a piece only
 * once the socket has taken the one before, so the socket never queues more than a
 * piece, and each piece taken shows that the client is still reading.
 */
export class ResponsePieces {
  private part = 0;
  private offset = 0;

  constructor(
    private readonly parts: readonly Uint8Array[],
    private readonly pieceBytes: number,
  ) {}

  /** The next piece, or undefined once the whole response has been handed out. */
  next(): Uint8Array | undefined {
    let part = this.parts[this.part];
    while (part && this.offset === part.length) {
      this.part++;
      this.offset = 0;
      part = this.parts[this.part];
    }
    if (!part) return undefined;
    const piece = part.subarray(this.offset, this.offset + this.pieceBytes);
    this.offset += piece.length;
    return piece;
  }
}

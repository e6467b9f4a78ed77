// What a connection has handed its socket that the socket has not yet reported sent: the
// count of writes, for the rule that the socket is ended only after them, and the bytes
// of the response being written, which its window bounds.
import { Base64Body, type Body } from './body';
import type { TcpSocket } from './tcp';

export class WriteTracker {
  /** Writes handed to the socket and not yet reported sent (or failed). */
  private unsent = 0;
  /** Bytes of the response's pieces handed to the socket and not yet reported sent. */
  private unsentBytes = 0;
  /** How many bytes of the response may be unsent at once. */
  private windowBytes = 0;
  /** Every piece of the response has been handed to the socket. */
  private piecesOut = false;
  /** The socket is ended once every write before the end has been reported sent. */
  private endWhenSent = false;

  /** `onWriteThrew` is told of a write that the socket refused by throwing: it has gone. */
  constructor(
    private readonly socket: TcpSocket,
    private readonly onWriteThrew: (error: unknown) => void,
  ) {}

  /** Nothing handed to the socket is still to be reported sent. */
  get allSent(): boolean {
    return this.unsent === 0;
  }

  /** An end waits for writes to be reported sent. */
  get ending(): boolean {
    return this.endWhenSent;
  }

  /** A response begins, with at most `windowBytes` of it unsent at once. */
  startResponse(windowBytes: number): void {
    this.windowBytes = windowBytes;
    this.piecesOut = false;
  }

  /** The response has room for another piece: it has pieces left, and what is unsent is below its window. */
  get roomForPiece(): boolean {
    return !this.piecesOut && this.unsentBytes < this.windowBytes;
  }

  /** Every piece of the response has been handed over. */
  lastPieceOut(): void {
    this.piecesOut = true;
  }

  /** Every piece of the response has been handed over and reported sent. */
  get responseSent(): boolean {
    return this.piecesOut && this.unsentBytes === 0;
  }

  /** Hands the socket a piece of the response; `sent` runs once it is reported sent. */
  writePiece(piece: Body, sent: () => void): void {
    const bytes = piece.length;
    this.unsentBytes += bytes;
    this.write(piece, () => {
      this.unsentBytes -= bytes;
      sent();
    });
  }

  /** Hands the socket one part; `sent` runs once the socket reports it sent. */
  write(part: Body, sent?: () => void): void {
    this.unsent++;
    // A failed write is told through 'error' as well; here it only counts as done.
    const done = (error?: Error | null) => {
      this.unsent--;
      if (!error) sent?.();
      this.afterSent();
    };
    try {
      if (part instanceof Base64Body) this.socket.write(part.base64, 'base64', done);
      else this.socket.write(part, undefined, done);
    } catch (error) {
      this.onWriteThrew(error);
    }
  }

  /**
   * Ends the socket (its sending side) once every write handed to it has been reported
   * sent: react-native-tcp-socket on Android closes the socket outright on end(), on
   * another thread than the writes still queued.
   */
  endWhenAllSent(): void {
    if (this.unsent === 0) this.socket.end();
    else this.endWhenSent = true;
  }

  /** The socket is destroyed: an end still waiting is dropped. */
  dropEnd(): void {
    this.endWhenSent = false;
  }

  private afterSent(): void {
    if (this.unsent > 0 || !this.endWhenSent) return;
    this.endWhenSent = false;
    this.socket.end();
  }
}

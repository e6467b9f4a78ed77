import { base64ByteLength } from '../text/base64';

/**
 * A body held as the base64 text of its bytes. The phone's file module reads files as
 * base64 and its socket module writes base64, so an asset read by one and written by
 * the other is never decoded into bytes, nor encoded back, in JavaScript.
 *
 * The text must be strict base64 (the file modules' own encoders write nothing else):
 * its length is announced from it. It is not checked here character by character: on
 * the phone's engine that one pass would cost ten times what carrying the text does.
 */
export class Base64Body {
  /** The number of bytes the text stands for. */
  readonly length: number;

  constructor(readonly base64: string) {
    if (base64.length % 4 !== 0) throw new Error(`Not base64: a text of ${base64.length} characters`);
    this.length = base64ByteLength(base64);
  }
}

/** Bytes to write: their bytes, or their base64 text. */
export type Body = Uint8Array | Base64Body;

/**
 * A body read in chunks as the client takes it, for a large part of a file: it holds the
 * chunk being read and the pieces written but not yet reported sent, at most
 * `windowBytes`, however long the part. `read` gives exactly `length` bytes from `offset`
 * on, or fails.
 */
export class StreamedBody {
  constructor(
    readonly length: number,
    readonly chunkBytes: number,
    readonly read: (offset: number, length: number) => Promise<Body>,
  ) {}

  /** What it may have written and not yet reported sent. */
  get windowBytes(): number {
    return 2 * this.chunkBytes;
  }
}

/** What a response's body is written from: bytes held in memory, or a stream. */
export type ResponseBody = Body | StreamedBody;

/**
 * How much of the body is held: bytes of a Uint8Array, characters of a base64 text (which
 * the engines keep a byte each); the units a piece of it is cut in.
 */
export const heldLength = (body: Body): number => (body instanceof Base64Body ? body.base64.length : body.length);

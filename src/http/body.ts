import { assertBase64, base64ByteLength } from '../text/base64';

// Marks a text already known to be strict base64: a slice at whole groups of a
// checked text is one, and checking it again would cost another pass.
const checked = Symbol('checked');

/**
 * A body held as the base64 text of its bytes. The phone's file module reads files as
 * base64 and its socket module writes base64, so an asset read by one and written by
 * the other is never decoded into bytes, nor encoded back, in JavaScript.
 */
export class Base64Body {
  /** The number of bytes the text stands for. */
  readonly length: number;

  /** Throws for a text that is not strict base64: its length would be a lie on the wire. */
  constructor(
    readonly base64: string,
    trust?: typeof checked,
  ) {
    if (trust !== checked) assertBase64(base64);
    this.length = base64ByteLength(base64);
  }

  /** The characters from `start` to `end`, both multiples of four: base64 by themselves. */
  slice(start: number, end: number): Base64Body {
    return new Base64Body(this.base64.slice(start, end), checked);
  }
}

/** A response body: its bytes, or their base64 text. */
export type Body = Uint8Array | Base64Body;

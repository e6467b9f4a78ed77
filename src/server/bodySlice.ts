// A part of a body held in memory, for a range of an asset whose whole body is at hand.
import { Base64Body, type Body } from '../http/body';
import { decodeBase64, encodeBase64 } from '../text/base64';

/**
 * The bytes from `start` up to `end` (not included) of the body. Bytes are a view of
 * the same memory. A base64 text is cut without decoding where the part starts at a
 * group of three bytes, as a part from the start does: only its last group is encoded
 * anew. Elsewhere the part's groups are decoded and encoded again, which costs as much
 * as its length.
 */
export function sliceBody(body: Body, start: number, end: number): Body {
  if (start === 0 && end === body.length) return body;
  if (!(body instanceof Base64Body)) return body.subarray(start, end);
  const text = body.base64;
  if (start % 3 === 0) {
    const whole = Math.floor(end / 3);
    // Up to the text's end its padding comes along; before, at most two bytes are encoded anew.
    if (end === body.length) return new Base64Body(text.slice((start / 3) * 4));
    const aligned = text.slice((start / 3) * 4, whole * 4);
    const rest = end - whole * 3;
    if (rest === 0) return new Base64Body(aligned);
    const tail = decodeBase64(text.slice(whole * 4, whole * 4 + 4)).subarray(0, rest);
    return new Base64Body(aligned + encodeBase64(tail));
  }
  const firstGroup = Math.floor(start / 3);
  const bytes = decodeBase64(text.slice(firstGroup * 4, Math.ceil(end / 3) * 4));
  return new Base64Body(encodeBase64(bytes.subarray(start - firstGroup * 3, end - firstGroup * 3)));
}

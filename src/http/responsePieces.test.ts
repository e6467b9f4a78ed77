import { Base64Body, type Body } from './body';
import { ResponsePieces } from './responsePieces';

const bytesOf = (piece: Body) =>
  piece instanceof Base64Body ? Buffer.from(piece.base64, 'base64') : Buffer.from(piece);

function cut(parts: Body[], pieceBytes: number, wholeBytes?: number): Body[] {
  const pieces = new ResponsePieces(parts, pieceBytes, wholeBytes);
  const out: Body[] = [];
  for (let piece = pieces.next(); piece; piece = pieces.next()) out.push(piece);
  return out;
}

const head = new Uint8Array([1, 2, 3]);
const content = Buffer.from(Array.from({ length: 1001 }, (_, i) => (i * 7) & 0xff));
// Lengths that end in each of the three ways a base64 text can: no padding, "==", "=".
const texts = [999, 1000, 1001].map((length) => new Base64Body(content.subarray(0, length).toString('base64')));

test.each([
  ['bytes', [head, content], 100],
  ...texts.map((text): [string, Body[], number] => [`a text of ${text.length} bytes`, [head, text], 100]),
  ['a text, in pieces of less than a group', [head, texts[0]!], 2],
])('%s cut into pieces come back as they were, none longer than a piece', (_name, parts, pieceBytes) => {
  const pieces = cut(parts, pieceBytes);
  expect(pieces.length).toBeGreaterThan(parts.length);
  expect(Math.max(...pieces.slice(1).map((piece) => piece.length))).toBeLessThanOrEqual(Math.max(pieceBytes, 3));
  expect(Buffer.concat(pieces.map(bytesOf))).toEqual(Buffer.concat(parts.map(bytesOf)));
});

test.each([
  ['pieces are not asked for', Number.POSITIVE_INFINITY, undefined],
  ['a body no longer than whole writes may be', 100, 1001],
])('each part goes whole, the same object, when %s', (_name, pieceBytes, wholeBytes) => {
  const parts = [head, texts[2]!, content];
  expect(cut(parts, pieceBytes, wholeBytes)).toEqual(parts);
  cut(parts, pieceBytes, wholeBytes).forEach((piece, i) => expect(piece).toBe(parts[i]));
});

test('pieces of bytes are views of the body, not copies', () => {
  const [, first] = cut([head, content], 100) as Uint8Array[];
  expect(first!.buffer).toBe(content.buffer);
});

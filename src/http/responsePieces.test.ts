import { Base64Body, StreamedBody, type Body, type ResponseBody } from './body';
import { ResponsePieces } from './responsePieces';

const bytesOf = (piece: Body) =>
  piece instanceof Base64Body ? Buffer.from(piece.base64, 'base64') : Buffer.from(piece);

function cut(parts: Body[], pieceBytes: number, wholeBytes?: number): Body[] {
  const pieces = new ResponsePieces(parts, pieceBytes, wholeBytes);
  const out: Body[] = [];
  for (let piece = pieces.next(); piece; piece = pieces.next()) {
    if (piece instanceof Promise) throw new Error('A body held in memory is never read');
    out.push(piece);
  }
  return out;
}

/** Every piece of the parts, streamed ones read as they come. */
async function cutAll(parts: ResponseBody[], pieceBytes: number, wholeBytes?: number): Promise<Body[]> {
  const pieces = new ResponsePieces(parts, pieceBytes, wholeBytes);
  const out: Body[] = [];
  for (let piece = pieces.next(); piece; piece = pieces.next()) out.push(await piece);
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

describe('a streamed part', () => {
  // Reads of the content, recorded; base64 texts where the store reads them so.
  function streamed(base64: boolean, chunkBytes: number, change?: (offset: number) => number) {
    const reads: string[] = [];
    const body = new StreamedBody(content.length, chunkBytes, async (offset, length) => {
      reads.push(`${offset}+${length}`);
      const bytes = content.subarray(offset, offset + (change?.(offset) ?? length));
      return base64 ? new Base64Body(bytes.toString('base64')) : bytes;
    });
    return { body, reads };
  }

  test.each([
    ['bytes, in pieces of a chunk', false, 100, 100],
    ['bytes, chunks cut into pieces', false, 300, 64],
    ['base64 texts, chunks cut into pieces', true, 300, 64],
  ])('%s comes back as it was, read a chunk at a time', async (_name, base64, chunkBytes, pieceBytes) => {
    const { body, reads } = streamed(base64, chunkBytes);
    const pieces = await cutAll([head, body, head], pieceBytes);
    expect(Buffer.concat(pieces.map(bytesOf))).toEqual(Buffer.concat([head, content, head]));
    expect(reads).toEqual(
      Array.from({ length: Math.ceil(content.length / chunkBytes) }, (_, i) => {
        const offset = i * chunkBytes;
        return `${offset}+${Math.min(chunkBytes, content.length - offset)}`;
      }),
    );
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(Math.max(pieceBytes, 3));
  });

  test('a chunk shorter than asked for fails: the file changed under it', async () => {
    const { body } = streamed(false, 400, (offset) => (offset === 400 ? 10 : 400));
    await expect(cutAll([body], 1000)).rejects.toThrow('A read of 400 bytes at 400 gave 10: the file changed');
  });
});

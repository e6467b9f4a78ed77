import { assertBase64, decodeBase64, encodeBase64 } from './base64';

const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

test.each([0, 1, 2, 3, 4, 5, 255, 256, 1000])('%i bytes round-trip and agree with Node', (length) => {
  const bytes = bytesOf(length);
  const text = encodeBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(decodeBase64(text)).toEqual(bytes);
  expect(() => assertBase64(text)).not.toThrow();
});

test.each([
  ['a missing padding', 'iVBORw0KGgo'],
  ['a blank', 'iVBO Rw0K'],
  ['a line break', 'iVBORw0K\nGgo='],
  ['URL-safe letters', 'ab-_'],
  ['padding inside', 'ab==abcd'],
  ['three padding characters', 'a==='],
  ['a non-ASCII letter', 'abcé'],
  ['a data-URL prefix of another type', 'data:image/jpeg;base64,/9j/'],
  ['padding alone', '===='],
  ['padding after one character', 'QQ=A'],
])('%s fails, and the check says the same as the decoder', (_name, text) => {
  let reason: unknown;
  try {
    decodeBase64(text);
  } catch (error) {
    reason = error;
  }
  expect(reason).toEqual(expect.objectContaining({ message: expect.stringMatching(/^Invalid base64: /) }));
  expect(() => assertBase64(text)).toThrow((reason as Error).message);
});

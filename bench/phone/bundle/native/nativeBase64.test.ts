import { benchBytes } from '../benchBytes';
import { decodeBase64, decodedLength, encodeBase64, NativeText } from './nativeBase64';

// Lengths around the encoder's chunk of 3 × 4096 bytes and every remainder of 3.
test.each([0, 1, 2, 3, 4, 5, 100, 12287, 12288, 12289, 12290, 65536, 1048576])(
  '%i bytes encode as Node does and decode back',
  (length) => {
    const bytes = benchBytes(length);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodedLength(text)).toBe(length);
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  },
);

test.each([
  ['a length that is no multiple of 4', 'QUJD RA'],
  ['a blank', 'QUJD RA=='],
  ['URL-safe letters', 'ab-_'],
  ['padding inside', 'QQ==QUJD'],
  ['three padding characters', 'Q==='],
  ['a non-ASCII letter', 'QUJé'],
])('a text with %s is refused', (_name, text) => {
  expect(() => decodeBase64(text)).toThrow(/Not base64/);
});

test('each hand-over is the held text', () => {
  const held = new NativeText('QUJDRA==');
  expect(held.handOver()).toBe('QUJDRA==');
  expect(held.handOver()).toBe('QUJDRA==');
  expect(held.length).toBe(8);
});

/*
 * Checks sliceBody on an 11-byte body against what Buffer's own subarray and base64 give for the
 * same span, and checks when the result shares memory with the body or is the body itself.
 */
import { Base64Body } from '../http/body';
import { sliceBody } from './bodySlice';

const bytes = Buffer.from(Array.from({ length: 11 }, (_, i) => (i * 53 + 7) & 0xff));
/**
 * Each start with each end from it up to 11, empty spans included: 12 + 11 + ... + 1 = 78 pairs,
 * covering cuts inside and between groups of three.
 */
const spans = Array.from({ length: bytes.length + 1 }, (_, start) =>
  Array.from({ length: bytes.length + 1 - start }, (__, i) => [start, start + i] as const),
).flat();

test('every part of a base64 text is the base64 of those bytes', () => {
  const body = new Base64Body(bytes.toString('base64'));
  for (const [start, end] of spans) {
    const part = sliceBody(body, start, end) as Base64Body;
    expect([start, end, part.base64]).toEqual([start, end, bytes.subarray(start, end).toString('base64')]);
    expect(part.length).toBe(end - start);
  }
});

test('a part of bytes is a view of them; the whole is the body itself', () => {
  const part = sliceBody(bytes, 2, 5) as Uint8Array;
  expect(part.buffer).toBe(bytes.buffer);
  expect(Buffer.from(part).equals(bytes.subarray(2, 5))).toBe(true);
  const text = new Base64Body(bytes.toString('base64'));
  expect(sliceBody(text, 0, bytes.length)).toBe(text);
});

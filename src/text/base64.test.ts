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

// The rule, as the standard's grammar: groups of four alphabet characters, the last of
// which may end in "==" or "=" (after two or three alphabet characters).
const strict = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

// With the engine's own decoder (Node has one, as the phone's Hermes does) and without (Hermes 0.12's command line).
test.each([
  ['the engine decoder', atob],
  ['no decoder', null],
])(
  'with %s, texts of letters, padding and strangers are taken exactly when the grammar takes them',
  (_name, decoder) => {
    const pieces = ['Q', 'U', 'J', 'D', '+', '/', '=', '==', ' ', '-', 'é', '\u0141', 'AAAA'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const count = next() % 12;
      for (let i = 0; i < count; i++) text += pieces[next() % pieces.length];
      const taken = strict.test(text);
      if (taken) {
        expect(decodeBase64(text)).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
        expect(() => assertBase64(text, decoder)).not.toThrow();
      } else {
        expect(() => decodeBase64(text)).toThrow(/^Invalid base64/);
        expect(() => assertBase64(text, decoder)).toThrow(/^Invalid base64/);
      }
    }
  },
);

test.each([
  ['the engine decoder', atob],
  ['no decoder', null],
])('with %s, a long text is checked whole, past the length a step reads', (_name, decoder) => {
  const text = encodeBase64(bytesOf(300_001));
  expect(() => assertBase64(text, decoder)).not.toThrow();
  // Each at a step's edge (64 Ki characters), and one padding character where a step ends.
  for (const [at, stranger] of [
    [65_535, '*'],
    [65_536, ' '],
    [131_071, '='],
    [200_001, '_'],
    [text.length - 3, '\n'],
  ] as const) {
    const spoiled = `${text.slice(0, at)}${stranger}${text.slice(at + 1)}`;
    expect(() => assertBase64(spoiled, decoder)).toThrow(
      `Invalid base64: character ${JSON.stringify(stranger)} at offset ${at}`,
    );
  }
});

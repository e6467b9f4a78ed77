/*
 * Calls serializeResponse directly and looks at the parts it returns under both settings of
 * `joinBody`. Joined, a base64 body must follow its head within a single text, which works only if
 * the head fills whole groups of three bytes. Unjoined, the head and the body stay two parts and
 * the body is the handler's own object.
 */
import { Base64Body } from './body';
import { serializeResponse, type ResponseFraming } from './responseSerializer';

const framing = (joinBody: boolean): ResponseFraming => ({ omitBody: false, connection: null, fields: '', joinBody });
const text = (part: unknown) =>
  part instanceof Base64Body
    ? Buffer.from(part.base64, 'base64').toString('latin1')
    : Buffer.from(part as Uint8Array).toString('latin1');

// Every remainder of the head's length by 3, through the length of the type's value.
test.each(['a', 'ab', 'abc'])(
  'for a socket that sends writes apart, a base64 body and its head go as one text, the head padded where HTTP allows (type %s)',
  (type) => {
    const body = new Base64Body(Buffer.from('hello world').toString('base64'));
    // Unpadded, the head is 56, 57 or 58 bytes for the three types, so it needs one, no or two
    // blanks.
    const parts = serializeResponse({ status: 200, headers: [['content-type', type]], body }, framing(true));
    expect(parts).toHaveLength(1);
    const [head, rest] = text(parts[0]).split('\r\n\r\n');
    expect(rest).toBe('hello world');
    // The blanks that make the head's base64 end on a whole group follow the last field's value.
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 200 OK\\r\\ncontent-type: ${type}\\r\\nContent-Length: 11 {0,2}$`));
    // The split took away the four bytes of the blank line, which count towards the head's length.
    expect((head!.length + 4) % 3).toBe(0);
  },
);

test('for a corked socket, the head and the body go as they are, the body uncopied', () => {
  // At 1000 bytes the body is far below the joining limit, so only the flag keeps it apart.
  const bytes = new Uint8Array(1000).fill(0x61);
  const base64 = new Base64Body(Buffer.from(bytes).toString('base64'));
  for (const body of [bytes, base64]) {
    const parts = serializeResponse({ status: 200, headers: [], body }, framing(false));
    expect(parts).toHaveLength(2);
    expect(parts[1]).toBe(body);
    expect(text(parts[0])).toBe('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n');
  }
});

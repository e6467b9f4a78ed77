import { readResponse } from './httpResponse';

const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const head = 'HTTP/1.1 200 OK\r\ncontent-type: image/png\r\nContent-Length: 3\r\n\r\n';

test('a whole response is read with its fields and body', () => {
  const response = readResponse(bytes(`${head}abc`));
  expect(response?.status).toBe(200);
  expect(response?.headers.get('content-type')).toBe('image/png');
  expect(Array.from(response!.body)).toEqual([97, 98, 99]);
  expect(response?.bytes).toBe(head.length + 3);
});

test.each([
  ['nothing', ''],
  ['half a head', 'HTTP/1.1 200 OK\r\nContent-'],
  ['a head without its whole body', `${head}ab`],
])('%s is not yet a response', (_name, text) => {
  expect(readResponse(bytes(text))).toBeNull();
});

test.each([
  ['bytes after the body', `${head}abcd`, /1 bytes more/],
  ['an HTTP/1.0 status line', 'HTTP/1.0 200 OK\r\nContent-Length: 0\r\n\r\n', /status line/],
  ['no Content-Length', 'HTTP/1.1 200 OK\r\n\r\n', /Content-Length/],
  ['a repeated field', 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\ncontent-length: 0\r\n\r\n', /twice/],
  ['a line without a colon', 'HTTP/1.1 200 OK\r\nContent-Length 0\r\n\r\n', /header field/],
])('a response with %s is refused', (_name, text, message) => {
  expect(() => readResponse(bytes(text))).toThrow(message);
});

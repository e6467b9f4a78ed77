// Reads the bytes the app wrote back as one HTTP/1.1 response, for the benchmark's
// check: written apart from the listener, so the check does not trust what it checks.
export interface ReadResponse {
  readonly status: number;
  /** Field names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
  /** The whole response on the wire: head and body. */
  readonly bytes: number;
}

function headEnd(bytes: Uint8Array): number {
  for (let i = 3; i < bytes.length; i++) {
    if (bytes[i - 3] === 13 && bytes[i - 2] === 10 && bytes[i - 1] === 13 && bytes[i] === 10) return i + 1;
  }
  return -1;
}

/** The response once all of it has arrived, null before; throws when the bytes are no valid response. */
export function readResponse(bytes: Uint8Array): ReadResponse | null {
  const end = headEnd(bytes);
  if (end < 0) return null;
  let head = '';
  for (let i = 0; i < end - 4; i++) head += String.fromCharCode(bytes[i]!);
  const [statusLine = '', ...fieldLines] = head.split('\r\n');
  const status = /^HTTP\/1\.1 (\d{3}) [^\r\n]*$/.exec(statusLine);
  if (!status) throw new Error(`Not an HTTP/1.1 status line: ${JSON.stringify(statusLine)}`);
  const headers = new Map<string, string>();
  for (const line of fieldLines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new Error(`Not a header field: ${JSON.stringify(line)}`);
    const name = line.slice(0, colon).toLowerCase();
    if (headers.has(name)) throw new Error(`Header ${name} appears twice`);
    headers.set(name, line.slice(colon + 1).trim());
  }
  const length = Number(headers.get('content-length'));
  if (!Number.isInteger(length) || length < 0) {
    throw new Error(`No usable Content-Length: ${JSON.stringify(headers.get('content-length'))}`);
  }
  if (bytes.length < end + length) return null;
  if (bytes.length > end + length) {
    throw new Error(`${bytes.length - end - length} bytes more than the response's Content-Length of ${length}`);
  }
  return { status: Number(status[1]), headers, body: bytes.subarray(end), bytes: bytes.length };
}

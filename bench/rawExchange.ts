import net from 'node:net';

// Every loader, wrk included, waits this long before it counts a request as timed
// out, so that the tools' error counts mean the same.
export const timeoutMs = 10_000;

export interface RawResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Buffer;
  /** Head and body, as they came over the wire. */
  readonly bytes: number;
}

/**
 * One GET on a connection of its own, read byte for byte; `fields` are further field
 * lines of the request, each ending in CRLF. With `close`, the request
 * asks the server to close and the response counts as complete only once it has;
 * otherwise it is complete at Content-Length and the client closes.
 */
export function rawGet(port: number, url: string, close: boolean, fields = ''): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const finish = (error: Error | null, response?: RawResponse) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve(response!);
    };
    const parsed = () => parseResponse(Buffer.concat(chunks, received));
    // Known once the head is in, so that a large body is not re-parsed chunk after chunk.
    let expectedBytes: number | null = null;

    socket.setTimeout(timeoutMs, () => finish(new Error(`GET ${url}: no response within ${timeoutMs} ms`)));
    socket.on('connect', () => {
      socket.write(
        `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${fields}${close ? 'Connection: close\r\n' : ''}\r\n`,
      );
    });
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (close) return;
      if (expectedBytes === null) {
        const response = parsed();
        if (response) expectedBytes = response.bytes - response.body.length + response.declaredLength;
      }
      if (expectedBytes !== null && received >= expectedBytes) finish(null, parsed()!);
    });
    socket.on('end', () => {
      const response = parsed();
      if (!response)
        return finish(new Error(`GET ${url}: the server closed after ${received} bytes, before a full head`));
      if (response.body.length !== response.declaredLength) {
        return finish(
          new Error(
            `GET ${url}: the body has ${response.body.length} bytes, Content-Length says ${response.declaredLength}`,
          ),
        );
      }
      finish(null, response);
    });
    socket.on('error', (error) => finish(new Error(`GET ${url}: ${error.message}`)));
  });
}

function parseResponse(bytes: Buffer): (RawResponse & { declaredLength: number }) | null {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return null;
  const [statusLine = '', ...fieldLines] = bytes.subarray(0, headEnd).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? NaN);
  const headers = new Map<string, string>();
  for (const line of fieldLines) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  const declaredLength = Number(headers.get('content-length') ?? NaN);
  return { status, headers, body: bytes.subarray(headEnd + 4), bytes: bytes.length, declaredLength };
}

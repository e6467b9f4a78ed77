import net from 'node:net';

export interface RawResponse {
  readonly status: number;
  readonly reason: string;
  /** Names in lower case, in the order received. */
  readonly headers: [string, string][];
  readonly body: Buffer;
  /** Status line and fields exactly as received, with the empty line ending them. */
  readonly head: string;
}

export function header(response: RawResponse, name: string): string | undefined {
  return response.headers.find(([field]) => field === name)?.[1];
}

export type SendMode = 'whole' | 'bytewise';

/**
 * A client that writes exact bytes (strings are taken as Latin-1) and reads the
 * responses off the wire itself, so nothing normalises what goes either way.
 */
export class RawClient {
  readonly closed: Promise<void>;
  private chunks: Buffer[] = [];
  private received = 0;
  private buffer = Buffer.alloc(0);
  private cursor = 0;
  private ended = false;
  private wake: (() => void) | null = null;

  private constructor(private readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (data: Buffer) => {
      this.chunks.push(data);
      this.received += data.length;
      this.notify();
    });
    // The listener may cut the connection while bytes are still being sent; the
    // tests judge by what came back and by 'close', not by the client's errors.
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.ended = true;
        this.notify();
        resolve();
      }),
    );
  }

  static connect(port: number, host = '127.0.0.1'): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port }, () => {
        socket.removeListener('error', reject);
        resolve(new RawClient(socket));
      });
      socket.once('error', reject);
    });
  }

  /** Byte-wise sends one byte per write and lets the event loop turn between them. */
  async send(bytes: string | Buffer, mode: SendMode = 'whole'): Promise<void> {
    const data = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
    if (mode === 'whole') {
      this.socket.write(data);
      return;
    }
    for (let i = 0; i < data.length && this.socket.writable; i++) {
      this.socket.write(data.subarray(i, i + 1));
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** The next complete response; `bodyless` for the answer to a HEAD request. */
  async response(options: { bodyless?: boolean } = {}): Promise<RawResponse> {
    for (;;) {
      const buffer = this.flatten();
      const headEnd = buffer.indexOf('\r\n\r\n', this.cursor, 'latin1');
      if (headEnd >= 0) {
        const head = buffer.toString('latin1', this.cursor, headEnd + 4);
        const parsed = parseHead(head);
        const length = options.bodyless || !parsed.hasBody ? 0 : parsed.contentLength;
        const end = headEnd + 4 + length;
        await this.until(() => this.received >= end, `a ${length}-byte body`);
        const body = Buffer.from(this.flatten().subarray(headEnd + 4, end));
        this.cursor = end;
        return { status: parsed.status, reason: parsed.reason, headers: parsed.headers, body, head };
      }
      const before = this.received;
      await this.until(() => this.received > before, 'a complete response head');
    }
  }

  /** Waits for the listener to close the connection; returns what came after the last response read. */
  async rest(): Promise<string> {
    await this.closed;
    return this.flatten().toString('latin1', this.cursor);
  }

  isClosed(): boolean {
    return this.ended;
  }

  /** Bytes sent that the system has not taken yet: they back up once the listener stops reading. */
  unsentBytes(): number {
    return this.socket.writableLength;
  }

  /** Resolves once the system has taken everything sent. */
  drained(): Promise<void> {
    if (this.socket.writableLength === 0) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('drain', resolve));
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  /** Shuts the sending side only (a FIN), as an HTTP/1.0 client may once its request is out. */
  end(): void {
    this.socket.end();
  }

  /** Leaves with a reset: the listener learns at once that nobody will read a response. */
  reset(): void {
    this.socket.resetAndDestroy();
  }

  /** From now on takes at most `bytes` every `ms`: a slow but steady reader. */
  throttle(bytes: number, ms: number): void {
    let budget = bytes;
    this.socket.on('data', (data: Buffer) => {
      budget -= data.length;
      if (budget <= 0) this.socket.pause();
    });
    const timer = setInterval(() => {
      budget = bytes;
      this.socket.resume();
    }, ms);
    this.socket.once('close', () => clearInterval(timer));
  }

  destroy(): void {
    this.socket.destroy();
  }

  private flatten(): Buffer {
    if (this.chunks.length > 0) {
      this.buffer = Buffer.concat([this.buffer, ...this.chunks]);
      this.chunks = [];
    }
    return this.buffer;
  }

  private async until(condition: () => boolean, what: string): Promise<void> {
    while (!condition()) {
      if (this.ended) {
        const unread = this.flatten().toString('latin1', this.cursor);
        throw new Error(`The connection closed while waiting for ${what}; unread: ${JSON.stringify(unread)}`);
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

function parseHead(head: string) {
  const [statusLine = '', ...lines] = head.slice(0, -4).split('\r\n');
  const match = /^HTTP\/1\.1 (\d{3}) (.*)$/.exec(statusLine);
  if (!match) throw new Error(`Not a status line: ${JSON.stringify(statusLine)}`);
  const status = Number(match[1]);
  const headers = lines.map((line): [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
  });
  const lengthField = headers.find(([name]) => name === 'content-length');
  const hasBody = status >= 200 && status !== 204 && status !== 304;
  if (hasBody && !lengthField) throw new Error(`A ${status} response without Content-Length`);
  return { status, reason: match[2] ?? '', headers, hasBody, contentLength: Number(lengthField?.[1] ?? 0) };
}

/** One request on a connection of its own: its response, with the connection then dropped. */
export async function exchange(port: number, request: string): Promise<RawResponse> {
  const client = await RawClient.connect(port);
  try {
    await client.send(request);
    return await client.response({ bodyless: request.startsWith('HEAD ') });
  } finally {
    client.destroy();
  }
}

/** A request line and fields for one request that closes its connection. */
export function requestText(target: string, fields: Record<string, string> = {}, method = 'GET'): string {
  const lines = Object.entries(fields).map(([name, value]) => `${name}: ${value}\r\n`);
  return `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${lines.join('')}\r\n`;
}

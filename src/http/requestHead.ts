import type { HttpHeader, HttpRequest } from './types';
import { decodeLatin1 } from '../text/decode';
import { isFieldLineByte, parseFieldLine, splitFieldLine, wellFormedFieldLines } from './fieldLine';
import type { Limits } from './limits';
import { LineReader } from './lineReader';
import { badRequest, type Rejection } from './rejection';
import { isRequestLineByte, parseRequestLine, requestLineText, type RequestLine } from './requestLine';

export type HeadStep =
  | { readonly kind: 'more' }
  | { readonly kind: 'head'; readonly consumed: number; readonly head: HttpRequest }
  | { readonly kind: 'reject'; readonly rejection: Rejection };

type HeadLimits = Pick<Limits, 'maxRequestLineBytes' | 'maxHeaderBytes'>;

// A request line opening with these is a HEAD request, whatever follows.
const headMethod = [0x48, 0x45, 0x41, 0x44, 0x20];

// Most heads end within this many bytes; only a longer one is decoded a second time.
const usualHeadBytes = 2048;

/**
 * Reads one request head (request line and header section) from the bytes fed to
 * it, which may come split anywhere. Each line is checked as soon as it ends, so a
 * malformed request is refused without waiting for the rest of its head.
 *
 * A head that comes whole in the first bytes fed, as nearly every one does, is read
 * as text, with the engine's own string search and regular expressions. Anything
 * else, and every head that such a reading would refuse, goes byte by byte through
 * the line reader, which alone says why a head is refused: so both ways accept the
 * same heads, and a refusal reads the same whichever way the bytes came.
 */
export class RequestHeadParser {
  private fed = false;
  // Made only for a head that does not come whole at once: every request of a kept-alive
  // connection gets a parser of its own, and nearly all are read as text.
  private linesReader: LineReader | null = null;
  private requestLine: RequestLine | null = null;
  private leadingLineSkipped = false;
  private readonly headers: HttpHeader[] = [];
  private headerBytes = 0;
  /** How much of the request line so far matches "HEAD "; -1 once a byte does not. */
  private headMatched = 0;

  constructor(private readonly limits: HeadLimits) {}

  private get lines(): LineReader {
    this.linesReader ??= new LineReader(this.limits.maxRequestLineBytes, isRequestLineByte);
    return this.linesReader;
  }

  /**
   * Whether the request being read is a HEAD request, as far as its bytes tell: the
   * listener's own reply to it must then have no body, even when its request line
   * was refused before it ended.
   */
  isHeadRequest(): boolean {
    return this.requestLine ? this.requestLine.method === 'HEAD' : this.headMatched === headMethod.length;
  }

  /** Consumes everything fed before a 'more'; on 'head', `consumed` bytes of this call. */
  feed(input: Uint8Array): HeadStep {
    if (!this.fed) {
      this.fed = true;
      const whole = this.readWholeHead(input);
      if (whole) return whole;
    }
    let offset = 0;
    while (offset < input.length) {
      if (!this.requestLine) this.matchHeadMethod(input.subarray(offset));
      const step = this.lines.read(input.subarray(offset));
      if (step.kind === 'badByte') return reject(badRequest(`${step.detail} in the request head`));
      if (step.kind === 'tooLong') {
        return reject(
          this.requestLine
            ? { status: 431, detail: `the header section exceeds ${this.limits.maxHeaderBytes} bytes` }
            : { status: 414, detail: `the request line exceeds ${this.limits.maxRequestLineBytes} bytes` },
        );
      }
      offset += step.consumed;
      if (step.kind === 'more') return { kind: 'more' };
      const outcome = this.requestLine ? this.takeFieldLine(step.line) : this.takeRequestLine(step.line);
      if (outcome === 'end' && this.requestLine) {
        return { kind: 'head', consumed: offset, head: withHeaders(this.requestLine, this.headers) };
      }
      if (typeof outcome === 'object') return reject(outcome);
    }
    return { kind: 'more' };
  }

  /** The head, if it lies whole and acceptable at the start of `input`; null leaves it to the line reader. */
  private readWholeHead(input: Uint8Array): HeadStep | null {
    const { maxRequestLineBytes, maxHeaderBytes } = this.limits;
    let text = decodeLatin1(input.length <= usualHeadBytes ? input : input.subarray(0, usualHeadBytes));
    let lineEnd = text.indexOf('\r\n');
    let headEnd = lineEnd < 0 ? -1 : text.indexOf('\r\n\r\n', lineEnd);
    if (headEnd < 0 && input.length > usualHeadBytes) {
      text = decodeLatin1(input.subarray(0, maxRequestLineBytes + 2 + maxHeaderBytes));
      lineEnd = text.indexOf('\r\n');
      headEnd = lineEnd < 0 ? -1 : text.indexOf('\r\n\r\n', lineEnd);
    }
    // An empty line first (lineEnd 0) is one the line reader may forgive.
    if (headEnd < 0 || lineEnd === 0 || lineEnd > maxRequestLineBytes) return null;
    // The field lines with their CRLFs; the empty line that ends them counts too.
    const fieldLines = text.slice(lineEnd + 2, headEnd + 2);
    if (fieldLines.length + 2 > maxHeaderBytes) return null;
    const line = text.slice(0, lineEnd);
    if (!requestLineText.test(line) || !wellFormedFieldLines.test(fieldLines)) return null;
    const requestLine = parseRequestLine(line);
    if ('status' in requestLine) return null;
    // Every line is one parseFieldLine takes: each is only split. The last piece is the
    // nothing after the last CRLF.
    const lines = fieldLines.split('\r\n');
    const headers: HttpHeader[] = new Array(lines.length - 1);
    for (let i = 0; i < headers.length; i++) headers[i] = splitFieldLine(lines[i]!);
    this.requestLine = requestLine;
    return { kind: 'head', consumed: headEnd + 4, head: withHeaders(requestLine, headers) };
  }

  private takeRequestLine(line: Uint8Array): Rejection | 'next' {
    // A client may end its previous message with an extra CRLF; one is forgiven.
    if (line.length === 0 && !this.leadingLineSkipped) {
      this.leadingLineSkipped = true;
      this.headMatched = 0;
      return 'next';
    }
    const parsed = parseRequestLine(decodeLatin1(line));
    if ('status' in parsed) return parsed;
    this.requestLine = parsed;
    // Room for a field line's CRLF and for the empty line that must still follow.
    this.linesReader = new LineReader(this.limits.maxHeaderBytes - 4, isFieldLineByte);
    return 'next';
  }

  /** Given the bytes not fed yet; once all of "HEAD " or a mismatch is seen, it has its answer. */
  private matchHeadMethod(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length && this.headMatched >= 0 && this.headMatched < headMethod.length; i++) {
      this.headMatched = bytes[i] === headMethod[this.headMatched] ? this.headMatched + 1 : -1;
    }
  }

  private takeFieldLine(line: Uint8Array): Rejection | 'next' | 'end' {
    this.headerBytes += line.length + 2;
    if (this.headerBytes > this.limits.maxHeaderBytes) {
      return { status: 431, detail: `the header section exceeds ${this.limits.maxHeaderBytes} bytes` };
    }
    if (line.length === 0) return 'end';
    const field = parseFieldLine(decodeLatin1(line));
    if (typeof field === 'string') return badRequest(field);
    this.headers.push(field);
    this.lines.maxLength = this.limits.maxHeaderBytes - this.headerBytes - 4;
    return 'next';
  }
}

// Written out, not spread: the phone's bundle lowers a spread to a helper's loop over the keys.
const withHeaders = (line: RequestLine, headers: HttpHeader[]): HttpRequest => ({
  method: line.method,
  target: line.target,
  version: line.version,
  headers,
});

function reject(rejection: Rejection): HeadStep {
  return { kind: 'reject', rejection };
}

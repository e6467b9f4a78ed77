import type { HttpHeader, HttpRequest } from './types';
import { isFieldLineByte, parseFieldLine } from './fieldLine';
import type { Limits } from './limits';
import { LineReader } from './lineReader';
import { badRequest, type Rejection } from './rejection';
import { isRequestLineByte, parseRequestLine, type RequestLine } from './requestLine';

export type HeadStep =
  | { readonly kind: 'more' }
  | { readonly kind: 'head'; readonly consumed: number; readonly head: HttpRequest }
  | { readonly kind: 'reject'; readonly rejection: Rejection };

type HeadLimits = Pick<Limits, 'maxRequestLineBytes' | 'maxHeaderBytes'>;

// A request line opening with these is a HEAD request, whatever follows.
const headMethod = [0x48, 0x45, 0x41, 0x44, 0x20];

/**
 * Reads one request head (request line and header section) from the bytes fed to
 * it, which may come split anywhere. Each line is checked as soon as it ends, so a
 * malformed request is refused without waiting for the rest of its head.
 */
export class RequestHeadParser {
  private lines: LineReader;
  private requestLine: RequestLine | null = null;
  private leadingLineSkipped = false;
  private readonly headers: HttpHeader[] = [];
  private headerBytes = 0;
  /** How much of the request line so far matches "HEAD "; -1 once a byte does not. */
  private headMatched = 0;

  constructor(private readonly limits: HeadLimits) {
    this.lines = new LineReader(limits.maxRequestLineBytes, isRequestLineByte);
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
        return { kind: 'head', consumed: offset, head: { ...this.requestLine, headers: this.headers } };
      }
      if (typeof outcome === 'object') return reject(outcome);
    }
    return { kind: 'more' };
  }

  private takeRequestLine(line: Uint8Array): Rejection | 'next' {
    // A client may end its previous message with an extra CRLF; one is forgiven.
    if (line.length === 0 && !this.leadingLineSkipped) {
      this.leadingLineSkipped = true;
      this.headMatched = 0;
      return 'next';
    }
    const parsed = parseRequestLine(line);
    if ('status' in parsed) return parsed;
    this.requestLine = parsed;
    // Room for a field line's CRLF and for the empty line that must still follow.
    this.lines = new LineReader(this.limits.maxHeaderBytes - 4, isFieldLineByte);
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
    const field = parseFieldLine(line);
    if (typeof field === 'string') return badRequest(field);
    this.headers.push(field);
    this.lines.maxLength = this.limits.maxHeaderBytes - this.headerBytes - 4;
    return 'next';
  }
}

function reject(rejection: Rejection): HeadStep {
  return { kind: 'reject', rejection };
}

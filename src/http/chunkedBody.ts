import type { BodyDecoder, BodyStep } from './bodyDecoder';
import { chunkExtensionProblem } from './chunkExtensions';
import { decodeLatin1 } from '../text/decode';
import { isFieldLineByte, parseFieldLine } from './fieldLine';
import { LineReader } from './lineReader';

// Room for a chunk size and any extensions a client may attach to it.
const maxChunkLineBytes = 4096;
// 2^53 - 1 is the largest length a number counts exactly; no real body comes near.
const maxChunkSize = Number.MAX_SAFE_INTEGER;

type State = 'size' | 'data' | 'dataEnd' | 'trailer';

/** chunked-body = *chunk last-chunk trailer-section CRLF; extensions and trailers are skipped. */
export class ChunkedBodyDecoder implements BodyDecoder {
  private state: State = 'size';
  private lines = new LineReader(maxChunkLineBytes, isFieldLineByte);
  private remaining = 0;
  private trailerBytes = 0;

  constructor(private readonly maxTrailerBytes: number) {}

  feed(input: Uint8Array): BodyStep {
    let offset = 0;
    while (offset < input.length) {
      if (this.state === 'data') {
        const taken = Math.min(this.remaining, input.length - offset);
        offset += taken;
        this.remaining -= taken;
        if (this.remaining === 0) this.expectLine('dataEnd', 0);
        continue;
      }
      const step = this.lines.read(input.subarray(offset));
      if (step.kind === 'badByte') return invalid(`${step.detail} in the chunked body`);
      if (step.kind === 'tooLong') return invalid(this.tooLong());
      offset += step.consumed;
      if (step.kind === 'more') return { kind: 'more' };
      const problem = this.takeLine(step.line);
      if (problem === 'end') return { kind: 'done', consumed: offset };
      if (problem !== null) return invalid(problem);
    }
    return { kind: 'more' };
  }

  private takeLine(line: Uint8Array): string | 'end' | null {
    switch (this.state) {
      case 'size': {
        const size = parseChunkSize(line);
        if (typeof size === 'string') return size;
        if (size === 0) {
          this.expectLine('trailer', this.maxTrailerBytes - 4);
        } else {
          this.remaining = size;
          this.state = 'data';
        }
        return null;
      }
      case 'dataEnd':
        this.expectLine('size', maxChunkLineBytes);
        return null;
      case 'trailer': {
        this.trailerBytes += line.length + 2;
        if (this.trailerBytes > this.maxTrailerBytes) {
          return `the trailer section exceeds ${this.maxTrailerBytes} bytes`;
        }
        if (line.length === 0) return 'end';
        const field = parseFieldLine(decodeLatin1(line));
        if (typeof field === 'string') return `${field} (in the trailer section)`;
        this.lines.maxLength = this.maxTrailerBytes - this.trailerBytes - 4;
        return null;
      }
      case 'data':
        throw new Error('chunk data is not read as lines');
    }
  }

  private expectLine(state: State, maxLength: number): void {
    this.state = state;
    this.lines = new LineReader(maxLength, isFieldLineByte);
  }

  private tooLong(): string {
    switch (this.state) {
      case 'dataEnd':
        return 'chunk data is longer than its size or not followed by CRLF';
      case 'trailer':
        return `the trailer section exceeds ${this.maxTrailerBytes} bytes`;
      default:
        return `a chunk size line exceeds ${maxChunkLineBytes} bytes`;
    }
  }
}

function invalid(detail: string): BodyStep {
  return { kind: 'invalid', detail };
}

/** chunk-size [ chunk-ext ]: hex digits, then nothing or well-formed extensions. */
function parseChunkSize(line: Uint8Array): number | string {
  let size = 0;
  let digits = 0;
  for (; digits < line.length; digits++) {
    const digit = hexValue(line[digits]!);
    if (digit < 0) break;
    if (size > (maxChunkSize - digit) / 16) return 'a chunk size is too large';
    size = size * 16 + digit;
  }
  if (digits === 0) return 'a chunk size is not hexadecimal';
  return chunkExtensionProblem(line, digits) ?? size;
}

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x41 + 10;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x61 + 10;
  return -1;
}

import { ChunkedBodyDecoder } from './chunkedBody';
import type { Limits } from './limits';
import type { BodyFraming } from './requestFraming';

export type BodyStep =
  | { readonly kind: 'more' }
  | { readonly kind: 'done'; readonly consumed: number }
  | { readonly kind: 'invalid'; readonly detail: string };

/** Finds the end of a request body, discarding its bytes as they pass. */
export interface BodyDecoder {
  /** Consumes everything fed before a 'more'; on 'done', `consumed` bytes of this call. */
  feed(input: Uint8Array): BodyStep;
}

export function createBodyDecoder(
  framing: Exclude<BodyFraming, { kind: 'none' }>,
  limits: Pick<Limits, 'maxTrailerBytes'>,
): BodyDecoder {
  return framing.kind === 'chunked'
    ? new ChunkedBodyDecoder(limits.maxTrailerBytes)
    : new LengthBodyDecoder(framing.length);
}

class LengthBodyDecoder implements BodyDecoder {
  constructor(private remaining: number) {}

  feed(input: Uint8Array): BodyStep {
    if (input.length < this.remaining) {
      this.remaining -= input.length;
      return { kind: 'more' };
    }
    const consumed = this.remaining;
    this.remaining = 0;
    return { kind: 'done', consumed };
  }
}

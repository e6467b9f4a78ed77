// The incoming request as the socket module's data event carries it, base64 text, made
// into what the listener reads: by the socket library's own JavaScript (the `buffer`
// package's Buffer.from, which the library ran on every data event before the socket
// was given the encoding base64), by our decoder, and by the engine's own atob where
// it has one (the phone's Hermes and Node do; Hermes 0.12's command line does not).
import { Buffer } from 'buffer';

import { decodeBase64 } from '../../../../src/text/base64';
import { median } from '../../../roundStats';
import type { CaseParams, CaseResult } from '../../caseParams';
import { caseResult } from '../caseResult';
import { engineName } from '../engine/engine';
import { assetRequest } from '../phoneServer';
import { timeRounds } from '../rounds';

// Decodes per timed figure: one takes a fraction of the engine's millisecond clock.
const decodesPerFigure = 50;

type Decoder = (text: string) => Uint8Array | string;
type DecoderName = 'library' | 'ours' | 'atob';

function decoders(): Record<DecoderName, Decoder | null> {
  const atob = (globalThis as { atob?: (text: string) => string }).atob;
  return {
    library: (text) => Buffer.from(text, 'base64'),
    ours: decodeBase64,
    // Latin-1 text, one character for each byte: what our head parser reads.
    atob: atob ?? null,
  };
}

const asLatin1 = (decoded: Uint8Array | string) =>
  typeof decoded === 'string' ? decoded : String.fromCharCode.apply(null, decoded as unknown as number[]);

export async function runDecodeCase(params: CaseParams): Promise<CaseResult> {
  const request = assetRequest('/bench/asset-1024.png');
  if (request.events.length !== 1) throw new Error(`The request came in ${request.events.length} data events, not one`);
  const text = request.events[0]!.handOver();
  const expected = asLatin1(decodeBaseline(text));
  const checked: string[] = [];
  const figures: Partial<Record<DecoderName, number | null>> = {};
  let requests = 0;
  let allRounds = { msPerRound: [] as number[], requestsPerRound: 0 };
  for (const [name, decode] of Object.entries(decoders()) as [DecoderName, Decoder | null][]) {
    if (!decode) {
      figures[name] = null;
      checked.push(`${name}: ${engineName} has none`);
      continue;
    }
    if (asLatin1(decode(text)) !== expected) throw new Error(`On ${engineName} the ${name} decoder decodes wrongly`);
    const rounds = await timeRounds(
      async () => {
        const start = Date.now();
        for (let i = 0; i < decodesPerFigure; i++) decode(text);
        requests += decodesPerFigure;
        return (Date.now() - start) / decodesPerFigure;
      },
      params.rounds,
      params.roundMs,
    );
    figures[name] = median(rounds.msPerRound);
    // The row's own figure is the library's: what each request cost before.
    if (name === 'library') allRounds = { ...rounds, msPerRound: [...rounds.msPerRound] };
  }
  checked.unshift(`request decode: the ${request.bytes}-byte request, every decoder giving its bytes`);
  return caseResult(params, allRounds, {
    wireBytes: null,
    inputBytes: request.bytes,
    checked,
    logRecords: 0,
    requests,
    handOff: null,
    figures,
  });
}

// The bytes, by a decoder that is none of those measured.
function decodeBaseline(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (let i = 0; i < text.length && text[i] !== '='; i++) {
    value = (value << 6) | alphabet.indexOf(text[i]!);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

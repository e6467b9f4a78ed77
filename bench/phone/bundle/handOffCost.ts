import type { CaseResult } from '../caseParams';
import { copyMs } from './native/handOff';

// Long enough for the engine's millisecond clock to time a few copies of megabytes.
const leastMs = 200;

/** What the strings of one request cost to cross, timed on this engine. */
export function handOffCost(lengths: readonly number[]): CaseResult['handOff'] {
  if (lengths.length === 0) return null;
  return {
    strings: lengths.length,
    characters: lengths.reduce((sum, length) => sum + length, 0),
    ms: copyMs(lengths, leastMs),
  };
}

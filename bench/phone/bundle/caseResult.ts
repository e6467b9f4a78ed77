// The one place a case's result is put together: what every case reports the same way
// (its parameters, the engine's peak memory) beside what it measured.
import type { CaseParams, CaseResult } from '../caseParams';
import { peakRssBytes } from './engine/engine';
import type { Rounds } from './rounds';

/** What a memory run times: nothing, its one request is measured from outside. */
export const untimed: Rounds = { msPerRound: [], requestsPerRound: 0 };

export type Measured = Pick<
  CaseResult,
  'wireBytes' | 'inputBytes' | 'checked' | 'logRecords' | 'requests' | 'handOff'
> &
  Partial<Pick<CaseResult, 'figures'>>;

export function caseResult(params: CaseParams, rounds: Rounds, measured: Measured): CaseResult {
  return {
    kind: params.kind,
    bytes: params.bytes,
    mode: params.mode,
    msPerRound: rounds.msPerRound,
    requestsPerRound: rounds.requestsPerRound,
    peakRssBytes: peakRssBytes(),
    ...measured,
  };
}

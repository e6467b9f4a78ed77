// Figures over a row's rounds. The machine's speed drifts between rounds, so each
// figure is a median, its spread is shown beside it, and ratios are also taken round
// by round, between turns that ran next to each other.

/** The middle value; of an even count, the mean of the two middle ones. NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Spread {
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  return { min: Math.min(...values), max: Math.max(...values) };
}

/** Each round's ratio of `over` to `under`; rounds one of them lacks are left out. */
export function roundRatios(over: readonly number[], under: readonly number[]): number[] {
  const count = Math.min(over.length, under.length);
  return Array.from({ length: count }, (_, round) => over[round]! / under[round]!);
}

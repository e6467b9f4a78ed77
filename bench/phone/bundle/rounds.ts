// Timed rounds. Hermes's clock counts whole milliseconds, so every request is timed
// on its own (from the moment it starts to the boundary event that ends it) and a
// round averages many: the rounding of each start and end falls anywhere within a
// millisecond, and over a round it averages out.

/** One request; resolves with the milliseconds it took. */
export type TimedRequest = () => Promise<number>;

export interface Rounds {
  /** Mean milliseconds per request, one figure per round. */
  readonly msPerRound: readonly number[];
  readonly requestsPerRound: number;
}

export async function timeRounds(request: TimedRequest, rounds: number, roundMs: number): Promise<Rounds> {
  // Warm-up for at least one round's time; it also tells how many requests fill a round.
  const warmStart = Date.now();
  let warmRequests = 0;
  do {
    await request();
    warmRequests++;
  } while (Date.now() - warmStart < roundMs);
  const perRequest = (Date.now() - warmStart) / warmRequests;
  const requestsPerRound = Math.max(1, Math.round(roundMs / Math.max(perRequest, 0.001)));

  const msPerRound: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let total = 0;
    for (let i = 0; i < requestsPerRound; i++) total += await request();
    msPerRound.push(total / requestsPerRound);
  }
  return { msPerRound, requestsPerRound };
}

/** Resolves in a task of its own, once everything already queued has run (microtasks included). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

import { goPrefix, readyPrefix } from '../caseParams';
import { collectGarbage, output } from './engine/engine';

/**
 * Marks the point from which a memory run's peak counts. Neither engine can reset its
 * process's peak from inside, so the runner does it from outside when it reads the
 * ready line (Linux's clear_refs); meanwhile this waits, and the go line tells the
 * runner when waiting ended, so it can tell whether its mark came in time.
 */
export function markMemory(waitMs: number): void {
  collectGarbage();
  output(`${readyPrefix}${Date.now()}`);
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    // Busy: a timer would let other work run before the mark.
  }
  output(`${goPrefix}${Date.now()}`);
}

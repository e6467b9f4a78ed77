// Time limits and idle times are measured on a clock that a change of the system's time
// does not move (a phone sets its clock from the network, and its user may set it by
// hand), where the engine has one: Node and React Native have performance.now().

/** Milliseconds from an arbitrary start; only differences mean anything. */
export const monotonicNow: () => number =
  typeof performance === 'object' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

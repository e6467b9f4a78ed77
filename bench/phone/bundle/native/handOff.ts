// What a string costs to cross between JavaScript and a native module. On the phone
// each one that crosses is copied, on the JS thread: the bridge makes a new string of
// every native answer and event, and turns every string argument into the native
// side's own text. The stand-in charges each crossing one copy of the string, made on
// the engine that runs the bundle (on Hermes a slice is a copy; on Node a slice of 13
// characters or more shares its parent's, so there it costs next to nothing), and
// counts what crossed, so that the runner can tell what the copies cost a request.

/** The strings that crossed since the last look, by length. */
let crossed: number[] = [];

// Every copy's length is read, so that no engine can drop a copy as unused; the copy
// itself is not kept.
const copy = (text: string, length: number): string => text.slice(0, length);

/**
 * A string argument on its way into a native module: one copy of it, as the bridge
 * makes, alive until the call returns, as the native side's is until it has done.
 */
export function toNative(text: string): void {
  // All but one character: a slice of the whole string may be the string itself.
  const copied = copy(text, Math.max(0, text.length - 1));
  crossed.push(Math.min(text.length, copied.length + 1));
}

/** Every string argument of a native call. */
export function argumentsToNative(args: readonly unknown[]): void {
  for (const arg of args) if (typeof arg === 'string') toNative(arg);
}

/**
 * A string that a native module hands to JavaScript, held as `held` (the text and one
 * character more, so that the slice is a new string): a copy of `length` characters.
 */
export function fromNative(held: string, length: number): string {
  crossed.push(length);
  return copy(held, length);
}

/** A short native string, such as a path or a URI, as the bridge hands it over. */
export function nativeString(text: string): string {
  return fromNative(`${text}.`, text.length);
}

/** The lengths of the strings that crossed since the last call, in order. */
export function takeCrossings(): number[] {
  const taken = crossed;
  crossed = [];
  return taken;
}

/**
 * Milliseconds that copying strings of these lengths once takes on this engine, as
 * the stand-in copies them: timed over enough repetitions for the engine's clock,
 * which counts whole milliseconds.
 */
export function copyMs(lengths: readonly number[], leastMs: number): number {
  const held = lengths.map((length) => `${'A'.repeat(length)}.`);
  let repetitions = 0;
  let copied = 0;
  const start = Date.now();
  let elapsed: number;
  do {
    for (let i = 0; i < held.length; i++) copied += copy(held[i]!, lengths[i]!).length;
    repetitions++;
    elapsed = Date.now() - start;
  } while (elapsed < leastMs);
  const expected = repetitions * lengths.reduce((sum, length) => sum + length, 0);
  if (copied !== expected) throw new Error(`The copies made ${copied} characters, not ${expected}`);
  return elapsed / repetitions;
}

// A read that failed because the process, or the system, has no file descriptor left
// to open the asset with: the asset is there, and a later request finds one free again.
// Node gives the code; the phone's file module gives the system's text.
const codes = new Set(['EMFILE', 'ENFILE']);
const words = /\bE[MN]FILE\b|Too many open files/;

export function isOutOfDescriptors(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if ((typeof code === 'string' && codes.has(code)) || words.test(cause.message)) return true;
  }
  return false;
}

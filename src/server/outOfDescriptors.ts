import { AssetNotFoundError } from '../platform/assetKey';

// A read that failed because the process, or the system, has no file descriptor left
// to open the asset with: the asset is there, and a later request finds one free again.
// Node gives the code; the phone's file module gives the system's text, which closes its
// message ("<path>: open failed: EMFILE (Too many open files)"). Anywhere else in a
// message, and in the message that names an asset not found, the words may be part of a
// file's name.
const codes = new Set(['EMFILE', 'ENFILE']);
const systemText = /Too many open files(?: in system)?\)?$/;

export function isOutOfDescriptors(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && codes.has(code)) return true;
    if (!(cause instanceof AssetNotFoundError) && systemText.test(cause.message)) return true;
  }
  return false;
}

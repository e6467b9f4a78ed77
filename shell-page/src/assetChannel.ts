// The page's side of the iOS app's channel for packaged files, `window.VelmoraAssets`.
// WebKit loads no script, style sheet or font, and lets no fetch through, from the
// app's loopback server into an https page; the app hands the files over itself. A
// request is posted as {"id", "path"}; the app answers by calling
// `VelmoraAssets.onAnswer` with the loopback server's answer for GET path, the body
// in base64, or with a refusal. The app answers a few requests at a time, and so many
// are sent here at most; the others wait their turn.
import type { AssetChannelAnswer } from './shellGlobals.js';
import { ShellPageError } from './shellPageError.js';
import { waitFor } from './waitFor.js';

/** What the app takes at once; it refuses more. */
export const channelRequestsAtOnce = 4;

interface Pending {
  readonly resolve: (answer: AssetChannelAnswer) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, Pending>();
const waiting: Array<() => void> = [];
let sent = 0;
// Ids of this page's module: a copy of the module loaded twice, or a later page that
// gets an answer meant for this one, never takes an answer that is not its own.
const idPrefix = `p${Math.random().toString(36).slice(2, 10)}`;
let lastId = 0;

// The handler this module put in last. A page, or another copy of the module, may put
// its own in later; this one is then put in again around it, and passes on what is not its own.
let installed: ((answer: AssetChannelAnswer) => void) | null = null;

function listen(channel: NonNullable<typeof window.VelmoraAssets>): void {
  if (installed !== null && channel.onAnswer === installed) return;
  const previous = channel.onAnswer;
  installed = (answer) => {
    const request = pending.get(answer?.id);
    if (!request) return previous?.(answer);
    pending.delete(answer.id);
    clearTimeout(request.timer);
    request.resolve(answer);
  };
  channel.onAnswer = installed;
}

function turn(): Promise<void> {
  if (sent < channelRequestsAtOnce) {
    sent++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function done(): void {
  const next = waiting.shift();
  if (next) next();
  else sent--;
}

/**
 * The app's answer for `path` (percent-encoded, from "/"), once the channel is there
 * (within `timeoutMs`) and the app has answered (within `timeoutMs` of the request).
 * `what` names the caller in the errors.
 */
export async function askApp(what: string, path: string, timeoutMs: number): Promise<AssetChannelAnswer> {
  const channel = await waitFor(
    () => (typeof window.VelmoraAssets?.postMessage === 'function' ? window.VelmoraAssets : undefined),
    timeoutMs,
  );
  if (channel === null) {
    throw new ShellPageError('timed-out', `${what}: window.VelmoraAssets did not appear within ${timeoutMs} ms`);
  }
  listen(channel);
  await turn();
  try {
    const id = `${idPrefix}-${++lastId}`;
    const answer = new Promise<AssetChannelAnswer | null>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(null);
      }, timeoutMs);
      pending.set(id, { resolve, timer });
    });
    channel.postMessage(JSON.stringify({ id, path }));
    const answered = await answer;
    if (answered === null) {
      throw new ShellPageError('timed-out', `${what}: the app did not answer for ${path} within ${timeoutMs} ms`);
    }
    return answered;
  } finally {
    done();
  }
}

/** The bytes of a base64 text, by the browser's own decoder where it has one. */
export function base64Bytes(base64: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (typeof fromBase64 === 'function') return fromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Split by platform: the browser reports failures through window events.
import type { Print } from './types';

// Chromium reports unhandled failures only in its developer tools; the preview shows
// them as the phone does, one console line each.
export function reportUnhandledFailures(print: Print): void {
  window.addEventListener('unhandledrejection', (event) => print(`Uncaught (in promise): ${String(event.reason)}`));
  window.addEventListener('error', (event) => print(`Uncaught ${String(event.error ?? event.message)}`));
}

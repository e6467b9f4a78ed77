import type { AssetMemory } from './types';

// A phone gives an app a few hundred MB, shared with its web view. Texts of the
// responses being sent: 32 MB in all, room for several large media files at once
// that leaves nearly all of it to the page. Kept for later requests: texts of up to
// 64 KB (the scripts, styles and icons a page loads, for which the native read's
// hand-off costs more than the copying), 8 MB in all, which holds the app's whole
// packaged set many times over. Node's stores (tests, the preview, the benchmark) take
// the same figures, counted in bytes, so that they serve what the phone serves.
export const assetMemory: AssetMemory = {
  heldBytes: 32 * 1024 * 1024,
  waitMs: 10_000,
  keptBodyBytes: 64 * 1024,
  keptBytes: 8 * 1024 * 1024,
};

// The loopback server's default fields: every response, the listener's refusals included,
// may be read by a page of any origin. The assets ship inside the app, and any program on
// the device can read them from 127.0.0.1 anyway, so naming origins would protect nothing;
// "*" also serves pages the app's own origin list would miss (file:, blob: and sandboxed
// pages, whose origin is "null"). No request sends credentials: "*" is refused for those,
// and nothing here reads cookies. Cross-Origin-Resource-Policy lets a cross-origin-isolated
// page (COEP require-corp) load the assets as images, media and scripts without CORS.
// A page that fetches a range reads which part it got, and of how many bytes.
import type { HttpHeader } from '../http/types';

export const crossOriginFields: readonly HttpHeader[] = [
  ['access-control-allow-origin', '*'],
  ['cross-origin-resource-policy', 'cross-origin'],
  ['access-control-expose-headers', 'Accept-Ranges, Content-Range'],
];

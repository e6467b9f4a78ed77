// The server's own content types, for responses whose route sets none: the asset route's
// table names the app's classic files, and a page also loads data, module scripts,
// WebAssembly, fonts and further media, which browsers take only with their type (a
// module script, a font or WebAssembly's streaming compile refuse a response without
// it). Extensions are compared as the route compares them, letter case included; the
// route's own entries (its "mp3" and "wav" among them) come first.
import type { HttpHeader, HttpResponse } from '../http/types';

const byExtension: ReadonlyMap<string, string> = new Map(
  Object.entries({
    json: 'application/json',
    map: 'application/json',
    webmanifest: 'application/manifest+json',
    mjs: 'text/javascript',
    wasm: 'application/wasm',
    xml: 'application/xml',
    woff2: 'font/woff2',
    woff: 'font/woff',
    ttf: 'font/ttf',
    otf: 'font/otf',
    ico: 'image/x-icon',
    avif: 'image/avif',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    ogg: 'audio/ogg',
    oga: 'audio/ogg',
    opus: 'audio/ogg',
    flac: 'audio/flac',
    weba: 'audio/webm',
    m4v: 'video/mp4',
    ogv: 'video/ogg',
  }),
);

/** The response as the route made it, with the server's type where it set none and the path names one. */
export function withDefaultContentType(response: HttpResponse, segments: readonly string[]): HttpResponse {
  const { headers } = response;
  for (let i = 0; i < headers.length; i++) if (headers[i]![0].toLowerCase() === 'content-type') return response;
  const last = segments[segments.length - 1];
  const dot = last?.lastIndexOf('.') ?? -1;
  const type = dot < 0 ? undefined : byExtension.get(last!.slice(dot + 1));
  if (type === undefined) return response;
  const typed: HttpHeader = ['content-type', type];
  return { ...response, headers: [typed, ...response.headers] };
}

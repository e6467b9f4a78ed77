// Content types by file extension, matched exactly (letter case included):
// "a.PNG" gets none. Responses for other extensions carry no content type.
const byExtension: ReadonlyMap<string, string> = new Map(
  Object.entries({
    html: 'text/html',
    js: 'application/javascript',
    css: 'text/css',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    bmp: 'image/bmp',
    webp: 'image/webp',
    svg: 'image/svg+xml',
    wav: 'video/wav',
    mp3: 'audio/mpeg3',
    '3gp': 'video/3gpp',
    avi: 'video/avi',
    mov: 'video/quicktime',
    mp4: 'video/mp4',
    flv: 'video/x-flv',
    webm: 'video/webm',
    rar: 'application/x-rar-compressed',
    txt: 'text/plain',
    zip: 'application/zip',
    tar: 'application/x-tar',
  }),
);

/** The content type for a request path given by its decoded segments, or null for none. */
export function contentTypeFor(segments: readonly string[]): string | null {
  const last = segments[segments.length - 1];
  // "/" and every path ending in "/" name an index page.
  if (last === undefined || last === '') return 'text/html';
  const dot = last.lastIndexOf('.');
  if (dot < 0) return null;
  return byExtension.get(last.slice(dot + 1)) ?? null;
}

// Every error response the asset server sends is built here: not found (404),
// server error (500), malformed path (400), busy (503) and a range beyond the asset (416). The first two come as an HTML page
// or as JSON, by what the client's accept header asks for.
import type { HttpHeader, HttpResponse } from '../http/types';
import { describeRange, type RangeRequest } from './byteRange';
import { encodePath } from './requestPath';

export interface ErrorContext {
  /** The request path after dot-segment removal, without its query. */
  readonly path: string;
  readonly method: string;
  readonly headers: readonly HttpHeader[];
}

const encoder = new TextEncoder();
const htmlType: HttpHeader = ['content-type', 'text/html; charset=utf-8'];
const jsonType: HttpHeader = ['content-type', 'application/json; charset=utf-8'];

// The pieces are compared as they stand: "application/json;q=0.9" or " text/html"
// (after a blank) are no match.
function wantsJson(headers: readonly HttpHeader[]): boolean {
  let accept: string | null = null;
  for (const [name, value] of headers) {
    if (name === 'accept') accept = accept === null ? value : `${accept}, ${value}`;
  }
  const pieces = (accept ?? '').split(',');
  if (pieces.includes('text/html')) return false;
  return pieces.includes('application/json') || pieces.includes('text/json');
}

const htmlSpecial = /[&<>"']/;
// Most texts have nothing to escape, and a test costs less than a replace.
const escapeHtml = (text: string) =>
  htmlSpecial.test(text) ? text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`) : text;

function respond(status: number, type: HttpHeader, body: string): HttpResponse {
  return { status, headers: [type], body: encoder.encode(body) };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stack frames of a failure, innermost first, or null when it has none. */
export function stackFrames(error: unknown): string[] | null {
  if (!(error instanceof Error) || typeof error.stack !== 'string') return null;
  let stack = error.stack;
  // V8 and Hermes start the stack with the error's own text; JavaScriptCore does not.
  const heading = String(error);
  if (stack.startsWith(heading)) stack = stack.slice(heading.length);
  const frames: string[] = [];
  for (const line of stack.split('\n')) {
    const frame = line.trim();
    if (frame !== '') frames.push(frame);
  }
  return frames.length > 0 ? frames : null;
}

export function notFound(request: ErrorContext): HttpResponse {
  const path = encodePath(request.path);
  if (wantsJson(request.headers)) {
    return respond(404, jsonType, JSON.stringify({ Path: path, Method: request.method, Message: 'Not found!' }));
  }
  return respond(
    404,
    htmlType,
    `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>404 - Not found!</title>
<style>
body { background: #e4e4e4; font-family: monospace; display: flex; flex-direction: column; align-items: center; justify-content: center; min-height: 90vh; margin: 0; }
p { margin: 6px; font-size: 16px; }
p.title { font-size: 30px; }
</style></head>
<body>
<p class="title">Not found!</p>
<p>Path: <i>${escapeHtml(path)}</i></p>
<p>Method: <i>${escapeHtml(request.method)}</i></p>
</body></html>
`,
  );
}

export function serverError(error: unknown, request: ErrorContext): HttpResponse {
  const message = errorText(error);
  const frames = stackFrames(error);
  if (wantsJson(request.headers)) {
    return respond(500, jsonType, JSON.stringify(frames ? { error: message, stack: frames } : { error: message }));
  }
  const stackBox = frames
    ? `<div class="box"><div class="title">Stack</div><pre>${escapeHtml(frames.join('\n'))}</pre></div>\n`
    : '';
  return respond(
    500,
    htmlType,
    `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Server error</title>
<style>
body { font-family: sans-serif; margin: 0; background: #fafafa; }
.bar { background: #c62828; color: #fff; font-weight: bold; padding: 12px 16px; font-size: 20px; }
.box { background: #fff; border: 1px solid #ddd; margin: 12px 16px; padding: 8px 12px; }
.title { font-weight: bold; margin-bottom: 6px; }
pre { white-space: pre-wrap; margin: 0; }
.footer { color: #888; font-size: 12px; margin: 12px 16px; }
</style></head>
<body>
<div class="bar">Server error!</div>
<div class="box"><div class="title">Message</div>${escapeHtml(message)}</div>
${stackBox}<div class="box"><div class="title">Request</div>Resource: ${escapeHtml(encodePath(request.path))}<br>Method: ${escapeHtml(request.method)}</div>
<div class="footer">Velmora loopback asset server</div>
</body></html>
`,
  );
}

export function malformedPath(error: unknown): HttpResponse {
  return respond(400, ['content-type', 'text/plain; charset=utf-8'], `Bad Request: ${errorText(error)}\n`);
}

/** The responses being sent hold all the memory the server gives them: the client may try again. */
export function busy(error: unknown): HttpResponse {
  return respond(503, ['content-type', 'text/plain; charset=utf-8'], `Service Unavailable: ${errorText(error)}\n`);
}

/** The range names no byte of the asset: the client learns its size, to ask again. */
export function rangeNotSatisfiable(range: RangeRequest, size: number): HttpResponse {
  return {
    status: 416,
    headers: [
      ['content-type', 'text/plain; charset=utf-8'],
      ['content-range', `bytes */${size}`],
    ],
    body: encoder.encode(`Range Not Satisfiable: ${describeRange(range)} names no byte of the ${size} the asset has\n`),
  };
}

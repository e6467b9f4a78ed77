// Requests of the preview go where the --map rules send them: to a local http://
// origin (path and query kept), to a folder served as static files, or, unmapped,
// to the origin itself. Used for the app's own HTTP client and for every request
// the browser makes.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import type { OriginMap } from './options';

export interface ForwardRequest {
  readonly method: string;
  readonly url: string;
  /** Header names in lower case; "cookie" and the like pass through. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer | null;
}

export interface ForwardResponse {
  readonly status: number;
  /** Repeated fields (set-cookie) keep every value. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Buffer;
  /** The URL that answered, in the terms of the page (mapped origins written as the page sees them). */
  readonly url: string;
}

const staticTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Hop-by-hop fields and those Node sets itself.
const dropped = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'upgrade',
  'proxy-connection',
]);

/**
 * The fields of a mapped page without what forbids its being framed: in the preview the
 * web view is a frame, and the page is the web view's.
 */
export function withoutFramingLimits(headers: ReadonlyArray<readonly [string, string]>): Array<[string, string]> {
  return headers
    .filter(([name]) => name !== 'x-frame-options')
    .map(([name, value]): [string, string] => {
      if (name !== 'content-security-policy') return [name, value];
      const kept = value
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
        .join(';')
        .trim();
      return [name, kept];
    })
    .filter(([name, value]) => name !== 'content-security-policy' || value !== '');
}

/** Scheme, host and port of a URL as URL.origin writes them; null for a text that is no URL. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function mapFor(maps: readonly OriginMap[], url: string): OriginMap | null {
  const origin = originOf(url);
  return origin === null ? null : (maps.find((map) => map.origin === origin) ?? null);
}

function textResponse(status: number, text: string, url: string): ForwardResponse {
  return { status, headers: [['content-type', 'text/plain; charset=utf-8']], body: Buffer.from(text), url };
}

/**
 * The file of a folder that a URL names: "/" and folders give their index.html. A
 * malformed path, and one that would leave the folder, name none.
 */
function folderFile(folder: string, url: string): { file: string } | { status: number; text: string } {
  const { pathname } = new URL(url);
  let segments: string[];
  try {
    segments = pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent);
  } catch {
    return { status: 400, text: 'Malformed path\n' };
  }
  if (
    segments.some(
      (segment) => segment === '..' || segment.includes('/') || segment.includes('\\') || segment.includes('\0'),
    )
  ) {
    return { status: 404, text: 'Not found\n' };
  }
  const file = path.join(folder, ...segments);
  return { file: fs.existsSync(file) && fs.statSync(file).isDirectory() ? path.join(file, 'index.html') : file };
}

/** A folder as a static site: "/" and folders answer their index.html; nothing outside the folder is read. */
export function serveFolder(folder: string, url: string, method: string): ForwardResponse {
  if (method !== 'GET' && method !== 'HEAD')
    return textResponse(405, 'Only GET and HEAD are served from a folder\n', url);
  const found = folderFile(folder, url);
  if (!('file' in found)) return textResponse(found.status, found.text, url);
  const { file } = found;
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return textResponse(404, 'Not found\n', url);
  const type = staticTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return {
    status: 200,
    headers: [['content-type', type]],
    body: method === 'HEAD' ? Buffer.alloc(0) : fs.readFileSync(file),
    url,
  };
}

/** Where a mapped URL that was not found was looked for, for a person: a folder's file, or the target's URL. */
export function whereMissing(map: OriginMap, url: string): string {
  if (map.target.kind === 'http') return `asked ${route([map], url).target}`;
  const found = folderFile(map.target.path, url);
  return 'file' in found ? `there is no file ${found.file}` : `the path names no file of ${map.target.path}`;
}

function send(request: ForwardRequest, target: string): Promise<ForwardResponse & { location: string | null }> {
  const client = target.startsWith('https:') ? https : http;
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !dropped.has(name)));
  return new Promise((resolve, reject) => {
    const outgoing = client.request(target, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const fields: Array<[string, string]> = [];
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          const name = incoming.rawHeaders[i]!.toLowerCase();
          if (!dropped.has(name)) fields.push([name, incoming.rawHeaders[i + 1]!]);
        }
        resolve({
          status: incoming.statusCode ?? 502,
          headers: fields,
          body: Buffer.concat(chunks),
          url: target,
          location: incoming.headers.location ?? null,
        });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(request.body ?? undefined);
  });
}

/** Where a URL really goes, and how that target's URLs are written back in the page's terms. */
function route(maps: readonly OriginMap[], url: string) {
  const map = mapFor(maps, url);
  if (!map) return { map: null, target: url, back: (u: string) => u };
  if (map.target.kind === 'directory') return { map, target: url, back: (u: string) => u };
  const { origin: targetOrigin } = map.target;
  const parsed = new URL(url);
  return {
    map,
    target: `${targetOrigin}${parsed.pathname}${parsed.search}`,
    back: (u: string) =>
      u.startsWith(`${targetOrigin}/`) || u === targetOrigin ? `${map.origin}${u.slice(targetOrigin.length)}` : u,
  };
}

/**
 * Makes one request as the preview's rules say. With `followRedirects`, redirects are
 * followed here, each hop through the rules again; without, a redirect comes back
 * with its Location written in the page's terms.
 */
export async function forward(
  maps: readonly OriginMap[],
  request: ForwardRequest,
  options: { followRedirects: boolean },
): Promise<ForwardResponse> {
  let current = request;
  for (let hop = 0; hop < 20; hop++) {
    const { map, target, back } = route(maps, current.url);
    if (map?.target.kind === 'directory') return serveFolder(map.target.path, current.url, current.method);
    const response = await send(current, target);
    const location = response.location === null ? null : back(new URL(response.location, target).href);
    const isRedirect = [301, 302, 303, 307, 308].includes(response.status) && location !== null;
    if (!isRedirect || !options.followRedirects) {
      const headers = response.headers.map(([name, value]): [string, string] => [
        name,
        name === 'location' && location ? location : value,
      ]);
      return { status: response.status, headers, body: response.body, url: current.url };
    }
    const keepsBody = response.status === 307 || response.status === 308;
    // Credentials stay with the origin they were meant for, as a browser keeps them.
    const sameOrigin = originOf(location!) === originOf(current.url);
    const unsent = new Set([
      ...(keepsBody ? [] : ['content-type']),
      ...(sameOrigin ? [] : ['cookie', 'authorization']),
    ]);
    current = {
      method: keepsBody ? current.method : current.method === 'HEAD' ? 'HEAD' : 'GET',
      url: location!,
      headers: Object.fromEntries(Object.entries(current.headers).filter(([name]) => !unsent.has(name))),
      body: keepsBody ? current.body : null,
    };
  }
  throw new Error(`Too many redirects from ${request.url}`);
}

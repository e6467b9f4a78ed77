import type { HttpHeader, HttpResponse } from '../http/types';

export interface RouteRequest {
  readonly method: string;
  /** The path after dot-segment removal, still percent-encoded. */
  readonly path: string;
  readonly segments: readonly string[];
  readonly headers: readonly HttpHeader[];
}

export interface Route {
  /** Method tokens matched exactly: "GET" does not match "get". */
  readonly methods: readonly string[];
  /** "*" matches every path; any other pattern matches the one path it spells. */
  readonly pattern: string;
  /** The response, or a promise of it (see RequestHandler). */
  readonly handler: (request: RouteRequest) => HttpResponse | Promise<HttpResponse>;
}

export type RouteTable = (path: string, method: string) => Route['handler'] | null;

export function buildRouteTable(routes: readonly Route[]): RouteTable {
  const entries = routes.map((route) => ({
    methods: new Set(route.methods),
    pattern: route.pattern,
    handler: route.handler,
  }));
  return (path, method) =>
    entries.find((entry) => entry.methods.has(method) && (entry.pattern === '*' || entry.pattern === path))?.handler ??
    null;
}

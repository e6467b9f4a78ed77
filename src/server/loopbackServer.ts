import { isAddressInUse } from '../http/listenError';
import type { HttpListen, HttpRequest, HttpResponse, Listener } from '../http/types';
import { AssetsBusyError } from './assetBodies';
import { crossOriginFields } from './crossOrigin';
import { withDefaultContentType } from './defaultContentTypes';
import { busy, errorText, malformedPath, notFound, serverError, stackFrames } from './errorResponses';
import { createLogChannel, type LogChannel, type LogListener } from './logChannel';
import { parseRequestTarget, pathSegments } from './requestPath';
import { buildRouteTable, type Route, type RouteTable } from './routes';

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

export interface LoopbackServer {
  readonly endpoints: readonly Endpoint[];
  /** Only while stopped: routes are fixed once the server runs. */
  addRoute(route: Route): void;
  /** Completes once every endpoint listens; a failed bind leaves the server stopped. */
  start(logRequests: boolean): Promise<void>;
  /** Closes every listener, cutting the connections still open on it. */
  stop(): Promise<void>;
  /**
   * Stops, then starts. A bind refused because the address is taken, right after the stop
   * closed the server's own listener there, is tried again for `rebind.withinMs`.
   */
  restart(logRequests: boolean): Promise<void>;
  subscribe(listener: LogListener): () => void;
  /** Where the server listens right now; the real port when an endpoint asked for port 0. */
  listening(): Endpoint[];
}

/**
 * How long a restart waits for the address it has just given up. A socket module may report
 * a listener closed before its native side has closed it: react-native-tcp-socket does when
 * the listener has no connections, and on Android the close and the next bind then run on
 * two threads of one pool, in either order.
 */
export interface Rebind {
  readonly withinMs: number;
  readonly everyMs: number;
}

export const defaultRebind: Rebind = { withinMs: 2000, everyMs: 20 };

const logger = 'J';

export function createLoopbackServer(
  endpoint: Endpoint,
  listen: HttpListen,
  channel: LogChannel = createLogChannel(),
  rebind: Rebind = defaultRebind,
): LoopbackServer {
  const endpoints = [endpoint];
  const routes: Route[] = [];
  let started = false;
  let listeners: Listener[] = [];
  let starting: Promise<void> | null = null;

  const info = (message: string) => channel.log({ level: 'INFO', logger, message });
  const warn = (error: unknown) =>
    channel.log({ level: 'WARNING', logger, message: `${errorText(error)}\n${(stackFrames(error) ?? []).join('\n')}` });

  async function handle(table: RouteTable, logRequests: boolean, request: HttpRequest): Promise<HttpResponse> {
    const { path, query } = parseRequestTarget(request.target);
    if (logRequests) info(`Req => Method: ${request.method} Url: ${path}${query}`);
    const context = { path, method: request.method, headers: request.headers };
    let segments: string[];
    try {
      segments = pathSegments(path);
    } catch (error) {
      return malformedPath(error);
    }
    const handler = table(path, request.method);
    if (!handler) return notFound(context);
    try {
      return withDefaultContentType(await handler({ ...context, segments }), segments);
    } catch (error) {
      return error instanceof AssetsBusyError ? busy(error) : serverError(error, context);
    }
  }

  /** Binds one endpoint; until `rebindUntil` (a time), a bind refused for a taken address is tried again. */
  async function bind(
    { host, port }: Endpoint,
    table: RouteTable,
    logRequests: boolean,
    rebindUntil: number | null,
  ): Promise<Listener> {
    for (;;) {
      try {
        return await listen({
          host,
          port,
          handler: (request) => handle(table, logRequests, request),
          onResponseFailure: warn,
          headers: crossOriginFields,
        });
      } catch (error) {
        if (rebindUntil === null || !isAddressInUse(error)) throw error;
        if (Date.now() >= rebindUntil) {
          const failure = new Error(
            `${errorText(error)}, still ${rebind.withinMs} ms after this restart closed the server's own listener there`,
          );
          failure.cause = error;
          throw failure;
        }
        await new Promise((resolve) => setTimeout(resolve, rebind.everyMs));
      }
    }
  }

  async function bindAll(logRequests: boolean, rebindUntil: number | null): Promise<void> {
    const table = buildRouteTable(routes);
    if (logRequests) info(`Serving on ${endpoints.map((e) => `${e.host}:${e.port}`).join(', ')}`);
    started = true;
    try {
      for (const endpoint of endpoints) listeners.push(await bind(endpoint, table, logRequests, rebindUntil));
    } catch (error) {
      // The bind's failure is the one worth reporting; closing what did bind is cleanup.
      await Promise.allSettled(listeners.map((listener) => listener.close()));
      listeners = [];
      started = false;
      throw error;
    }
  }

  async function start(logRequests: boolean, rebindUntil: number | null = null): Promise<void> {
    if (started) throw new Error('Already started!');
    starting = bindAll(logRequests, rebindUntil);
    try {
      await starting;
    } finally {
      starting = null;
    }
  }

  /** Resolves true when it closed listeners of the server's own. */
  async function stop(): Promise<boolean> {
    // A stop that arrives while binding waits for it, so no listener outlives the stop.
    if (starting) await starting.catch(() => undefined);
    if (!started) return false;
    let failure: unknown = null;
    for (const listener of listeners) {
      try {
        await listener.close();
      } catch (error) {
        failure ??= error;
      }
    }
    const closed = listeners.length > 0;
    listeners = [];
    started = false;
    if (failure !== null) throw failure;
    return closed;
  }

  return {
    endpoints,
    addRoute(route) {
      if (started) throw new Error('Server has started!');
      routes.push(route);
    },
    start: (logRequests) => start(logRequests),
    async stop() {
      await stop();
    },
    async restart(logRequests) {
      const closedOwn = await stop();
      await start(logRequests, closedOwn ? Date.now() + rebind.withinMs : null);
    },
    subscribe: (listener) => channel.subscribe(listener),
    listening: () => listeners.map(({ host, port }) => ({ host, port })),
  };
}

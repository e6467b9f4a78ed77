import { monotonicNow } from '../http/clock';
import { isAddressInUse } from '../http/listenError';
import type { HttpListen, HttpRequest, HttpResponse, Listener } from '../http/types';
import { AssetsBusyError } from './assetBodies';
import { crossOriginFields } from './crossOrigin';
import { withDefaultContentType } from './defaultContentTypes';
import {
  busy,
  errorText,
  malformedPath,
  notFound,
  serverError,
  stackFrames,
  type ErrorContext,
} from './errorResponses';
import { createLogChannel, type LogChannel, type LogListener } from './logChannel';
import { parseRequestTarget, pathSegments } from './requestPath';
import { buildRouteTable, type Route, type RouteTable } from './routes';
import { nextWait, retryWithBackoff, type Retry } from './retry';

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

export interface LoopbackServer {
  /** Where it listens: one address and port. */
  readonly endpoint: Endpoint;
  /** Only while stopped: routes are fixed once the server runs. */
  addRoute(route: Route): void;
  /** Completes once the endpoint listens; a failed bind leaves the server stopped. */
  start(logRequests: boolean): Promise<void>;
  /** Closes the listener, cutting the connections still open on it. */
  stop(): Promise<void>;
  /**
   * Stops, then starts. A bind refused because the address is taken, right after the stop
   * closed the server's own listener there, is tried again for `rebind.withinMs`.
   */
  restart(logRequests: boolean): Promise<void>;
  subscribe(listener: LogListener): () => void;
  /**
   * Where the server listens right now: its endpoint, with the real port when it asked for
   * port 0, or nothing while it has no listener.
   */
  listening(): Endpoint[];
  /**
   * Whether the server is known to serve: started, with a listener on its endpoint that has
   * not been lost and that takes a connection of the app's own within `selfCheckMs`.
   */
  serving(): Promise<boolean>;
}

/**
 * How long a restart waits for the address it has just given up. A socket module may report
 * a listener closed before its native side has closed it: react-native-tcp-socket does when
 * the listener has no connections, and on Android the close and the next bind then run on
 * two threads of one pool, in either order.
 *
 * A listener lost while the server runs (the socket module closed it when accepting failed)
 * is bound again at once; while binding fails, or the new listener is soon lost again (the
 * cause lasts: descriptors have run out), the waits between tries double from `lostFirstMs`
 * up to `lostMaxMs`, until it binds or the server is stopped.
 */
export interface Rebind {
  readonly withinMs: number;
  readonly everyMs: number;
  readonly lostFirstMs: number;
  readonly lostMaxMs: number;
}

export const defaultRebind: Rebind = { withinMs: 2000, everyMs: 20, lostFirstMs: 50, lostMaxMs: 1000 };

/** How long the check that the server serves waits for its own connection to open. */
const selfCheckMs = 1000;

/** A listener lost after serving this long was lost for a new cause: binding again starts at once. */
const lastingMs = 5000;

const logger = 'J';

interface Bound {
  readonly listener: Listener;
  /** When it was bound, on the monotonic clock. */
  readonly since: number;
  /** For a listener bound again after a loss, the wait before the try that bound it; null after a start. */
  readonly waited: number | null;
}

const isPromise = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as Partial<Promise<T>>).then === 'function';

/** What a route's failure is answered with. */
const failedRoute = (error: unknown, context: ErrorContext): HttpResponse =>
  error instanceof AssetsBusyError ? busy(error) : serverError(error, context);

/** The route's response with the server's content type where it set none; a failure to add it is the route's. */
function typedAnswer(response: HttpResponse, segments: readonly string[], context: ErrorContext): HttpResponse {
  try {
    return withDefaultContentType(response, segments);
  } catch (error) {
    return failedRoute(error, context);
  }
}

export function createLoopbackServer(
  endpoint: Endpoint,
  listen: HttpListen,
  channel: LogChannel = createLogChannel(),
  rebind: Rebind = defaultRebind,
): LoopbackServer {
  const routes: Route[] = [];
  let started = false;
  let bound: Bound | null = null;
  let starting: Promise<void> | null = null;
  /** What the current start serves with, also for the binds that follow a loss. */
  let running: { table: RouteTable; logRequests: boolean } | null = null;
  /** The endpoint being bound again after its listener was lost. */
  let rebinding: Retry<Listener> | null = null;
  /** Lost listeners still being closed (their connections cut). */
  const closing = new Set<Promise<void>>();

  const info = (message: string) => channel.log({ level: 'INFO', logger, message });
  const warning = (message: string) => channel.log({ level: 'WARNING', logger, message });
  const warn = (error: unknown) => warning(`${errorText(error)}\n${(stackFrames(error) ?? []).join('\n')}`);
  const servingOn = () => `Serving on ${endpoint.host}:${endpoint.port}`;

  // A plain function, not an async one: on the phone's engine an async function is a
  // generator and promises of its own, which cost a small request several percent. A
  // response the route has at hand is given back as it is, with no promise turn.
  function handle(table: RouteTable, logRequests: boolean, request: HttpRequest): HttpResponse | Promise<HttpResponse> {
    try {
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
      let answer: HttpResponse | Promise<HttpResponse>;
      try {
        answer = handler({ path, method: request.method, headers: request.headers, segments });
      } catch (error) {
        return failedRoute(error, context);
      }
      if (!isPromise(answer)) return typedAnswer(answer, segments, context);
      return answer.then(
        (response) => typedAnswer(response, segments, context),
        (error: unknown) => failedRoute(error, context),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** One listen on the endpoint, whose listener reports its loss to `lost`. */
  async function listenOn(table: RouteTable, logRequests: boolean): Promise<Listener> {
    let listener: Listener | null = null;
    listener = await listen({
      host: endpoint.host,
      port: endpoint.port,
      handler: (request) => handle(table, logRequests, request),
      onResponseFailure: warn,
      headers: crossOriginFields,
      onLost: (error) => {
        if (listener) lost(listener, error);
      },
    });
    return listener;
  }

  /** Binds the endpoint; until `rebindUntil` (on the monotonic clock), a bind refused for a taken address is tried again. */
  async function bind(table: RouteTable, logRequests: boolean, rebindUntil: number | null): Promise<Listener> {
    for (;;) {
      try {
        return await listenOn(table, logRequests);
      } catch (error) {
        if (rebindUntil === null || !isAddressInUse(error)) throw error;
        if (monotonicNow() >= rebindUntil) {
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

  async function bindEndpoint(logRequests: boolean, rebindUntil: number | null): Promise<void> {
    const table = buildRouteTable(routes);
    if (logRequests) info(servingOn());
    started = true;
    running = { table, logRequests };
    try {
      const listener = await bind(table, logRequests, rebindUntil);
      bound = { listener, since: monotonicNow(), waited: null };
    } catch (error) {
      started = false;
      running = null;
      throw error;
    }
  }

  /** The listener stopped listening by itself: its connections are cut, and the endpoint is bound again. */
  function lost(listener: Listener, error: Error): void {
    const was = bound;
    if (was?.listener !== listener || !running) return;
    bound = null;
    const closed = listener.close().catch(warn);
    closing.add(closed);
    void closed.finally(() => closing.delete(closed));

    // Lost again soon after it was bound again: the same cause, said once, and a longer wait.
    const again = was.waited !== null && monotonicNow() - was.since < lastingMs;
    if (!again) {
      warning(`${error.message}; listening again`);
      if (running.logRequests) info(servingOn());
    }
    const { table, logRequests } = running;
    const waits = { firstMs: rebind.lostFirstMs, maxMs: rebind.lostMaxMs };
    const lostAt = monotonicNow();
    let reported = again;
    const retry = retryWithBackoff({
      attempt: async () => {
        await closed;
        return listenOn(table, logRequests);
      },
      firstWaitMs: again ? nextWait(was.waited ?? 0, waits) : 0,
      waits,
      onFailure(failure) {
        // The lost listener's own socket may hold the address a moment longer (see Rebind).
        if (reported || (isAddressInUse(failure) && monotonicNow() - lostAt < rebind.withinMs)) return;
        warning(`${errorText(failure)}; trying again`);
        reported = true;
      },
      onLate: (late) => late.close(),
    });
    rebinding = retry;
    void retry.result.then((result) => {
      if (rebinding === retry) rebinding = null;
      if (result) bound = { listener: result.value, since: monotonicNow(), waited: result.waitedMs };
    });
  }

  async function start(logRequests: boolean, rebindUntil: number | null = null): Promise<void> {
    if (started) throw new Error('Already started!');
    starting = bindEndpoint(logRequests, rebindUntil);
    try {
      await starting;
    } finally {
      starting = null;
    }
  }

  /** Resolves true when it closed a listener of the server's own, or one was lost and not yet bound again. */
  async function stop(): Promise<boolean> {
    // A stop that arrives while binding waits for it, so no listener outlives the stop.
    if (starting) await starting.catch(() => undefined);
    if (!started) return false;
    const retry = rebinding;
    rebinding = null;
    retry?.cancel();
    await Promise.all([retry?.result, ...closing]);
    const own = bound;
    let failure: unknown = null;
    try {
      await own?.listener.close();
    } catch (error) {
      failure = error;
    }
    bound = null;
    started = false;
    running = null;
    if (failure !== null) throw failure;
    return own !== null || retry !== null;
  }

  return {
    endpoint,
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
      await start(logRequests, closedOwn ? monotonicNow() + rebind.withinMs : null);
    },
    subscribe: (listener) => channel.subscribe(listener),
    listening: () => (bound ? [{ host: bound.listener.host, port: bound.listener.port }] : []),
    async serving() {
      if (!started || starting || !bound) return false;
      return bound.listener.accepting(selfCheckMs);
    },
  };
}

// The HTTP listener's contract: what a request handler sees and gives back.
// The listener owns the framing (Content-Length, Connection, chunked bodies);
// handlers only deal in status, headers and a whole body.
import type { Body, StreamedBody } from './body';

/** One header field line: name in lower case, value with surrounding blanks removed. */
export type HttpHeader = readonly [name: string, value: string];

export interface HttpRequest {
  /** The method token exactly as received ("GET", "get", "PROPFIND", …). */
  readonly method: string;
  /**
   * The request target as received for origin-form ("/a/../b.png?v=2"); for
   * absolute-form ("http://host/a?b") its path and query ("/a?b").
   */
  readonly target: string;
  /** Later HTTP/1 minor versions (1.2 to 1.9) are served, and given here, as 1.1. */
  readonly version: '1.0' | '1.1';
  /** Field lines in the order received; repeated names stay separate entries. */
  readonly headers: readonly HttpHeader[];
}

export interface HttpResponse {
  readonly status: number;
  /** Must not carry framing headers (content-length, transfer-encoding, connection). */
  readonly headers: readonly HttpHeader[];
  /** The bytes, or their base64 text when that is how they came (see Base64Body). */
  readonly body: Body;
  /** A body read as it is sent, for a large part of a file, in place of `body`, which is then empty. */
  readonly stream?: StreamedBody;
  /**
   * Called once the listener no longer needs the body: it has all been reported sent,
   * or the response was dropped (the client left, the listener closed, the response
   * came too late or was invalid). A body shared by many responses is kept until
   * each has let go of it.
   */
  readonly release?: () => void;
  /**
   * Told when the client stops taking the response (none of it for the write limit),
   * with a function that cuts the connection, and told null once it takes some again.
   * The body's owner may cut a paused client when it needs the memory the body holds.
   */
  readonly onPaused?: (cut: (() => void) | null) => void;
}

/** Gives the response, or a promise of it: one at hand goes out without a promise of its own. */
export type RequestHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface ListenOptions {
  readonly host: string;
  /** 0 asks the system for a free port; `Listener.port` tells which. */
  readonly port: number;
  readonly handler: RequestHandler;
  /**
   * Told of every failure to produce or write a response for a request that reached
   * the handler (the handler failed, the response was invalid, the peer went away or
   * took none of the response for the write limit). The connection is then closed
   * without a reply, or the rest of it; only a handler that took longer than its limit
   * has its client answered, with 503.
   */
  readonly onResponseFailure: (error: unknown, request: HttpRequest) => void;
  /**
   * Told, once, when the listening socket stops listening by itself (a socket module that
   * closes its listener when accepting a connection fails, a close nobody asked for). The
   * listener then takes no more connections; `close` still cuts the open ones, and succeeds.
   */
  readonly onLost?: (error: Error) => void;
  /**
   * Fields that every response carries after the handler's own, the listener's refusals
   * included (a server's default fields, such as its CORS policy). A handler's response
   * must not set them too.
   */
  readonly headers?: readonly HttpHeader[];
}

export interface Listener {
  readonly host: string;
  readonly port: number;
  /** Closes the listening socket and cuts every open connection; also once the listener is lost. */
  close(): Promise<void>;
  /**
   * Whether the listening socket takes connections now: false once it is lost or closed,
   * and false unless a connection to it opens within `withinMs`.
   */
  accepting(withinMs: number): Promise<boolean>;
}

/** Binds a plain-HTTP listener; fails with an error naming host and port when it cannot. */
export type HttpListen = (options: ListenOptions) => Promise<Listener>;

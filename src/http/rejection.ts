/** Why the listener answers a request itself instead of passing it to the handler. */
export interface Rejection {
  readonly status: 400 | 408 | 414 | 431 | 501 | 503 | 505;
  /** One line for whoever debugs the client; sent after the status phrase. */
  readonly detail: string;
}

export function badRequest(detail: string): Rejection {
  return { status: 400, detail };
}

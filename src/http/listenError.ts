import type { SocketError } from './tcp';

const reasons: Readonly<Record<string, string>> = {
  EADDRINUSE: 'address already in use',
  EADDRNOTAVAIL: 'address not available',
  EACCES: 'permission denied',
};

// A socket module that reports failures as texts names a taken address in its platform's
// words: Android's libcore "bind failed: EADDRINUSE (Address already in use)", the JDK's
// and iOS's "Address already in use".
const addressInUseText = /EADDRINUSE|address already in use/i;

/** A failed bind, as listenError describes it. */
export interface ListenFailure extends Error {
  /** The address was taken: by another program, or by a listener of ours not yet closed. */
  readonly addressInUse: boolean;
}

/** The error for a failed bind, naming where and the system's reason; the system's error stays as `cause`. */
export function listenError(host: string, port: number, error: SocketError): ListenFailure {
  const code = typeof error === 'string' ? undefined : (error as { code?: unknown }).code;
  const reason = typeof error === 'string' ? error : (typeof code === 'string' && reasons[code]) || error.message;
  const failure = new Error(`Cannot listen on ${endpointText(host, port)}: ${reason}`);
  failure.cause = error;
  const addressInUse = code === 'EADDRINUSE' || (typeof error === 'string' && addressInUseText.test(error));
  return Object.assign(failure, { addressInUse });
}

/** An address and port as people write them: [::1]:80 for IPv6. */
export function endpointText(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * The platform cannot listen at all: the build has no socket module. Nothing will serve,
 * however often the server is started.
 */
export class ListenUnavailableError extends Error {
  override name = 'ListenUnavailableError';
}

/** Whether a listen failed because its address was taken. */
export function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as Partial<ListenFailure>).addressInUse === true;
}

import type { SocketError } from './tcp';

const reasons: Readonly<Record<string, string>> = {
  EADDRINUSE: 'address already in use',
  EADDRNOTAVAIL: 'address not available',
  EACCES: 'permission denied',
};

/** The error for a failed bind, naming where and the system's reason; the system's error stays as `cause`. */
export function listenError(host: string, port: number, error: SocketError): Error {
  const code = typeof error === 'string' ? undefined : (error as { code?: unknown }).code;
  const reason = typeof error === 'string' ? error : (typeof code === 'string' && reasons[code]) || error.message;
  const where = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  const failure = new Error(`Cannot listen on ${where}: ${reason}`);
  failure.cause = error;
  return failure;
}

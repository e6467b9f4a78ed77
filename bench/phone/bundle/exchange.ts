// One request on the client's connection, and when it counts as answered.
import { readResponse, type ReadResponse } from './httpResponse';
import { decodeBase64 } from './native/nativeBase64';
import type { Peer, PreparedData } from './native/tcpSockets';

/** Sends the request and reads the response from every text written, after each acknowledgement. */
export function checkedExchange(client: Peer, request: PreparedData): Promise<ReadResponse> {
  return new Promise((resolve, reject) => {
    const written: Uint8Array[] = [];
    const finish = (outcome: () => void) => {
      client.onWrite = null;
      client.onAcknowledged = null;
      outcome();
    };
    client.onWrite = (base64) => {
      try {
        written.push(decodeBase64(base64));
      } catch (error) {
        finish(() => reject(error));
      }
    };
    client.onAcknowledged = () => {
      const bytes = new Uint8Array(written.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of written) {
        bytes.set(part, at);
        at += part.length;
      }
      try {
        const response = readResponse(bytes);
        if (response) finish(() => resolve(response));
      } catch (error) {
        finish(() => reject(error));
      }
    };
    client.deliver(request);
  });
}

/**
 * Sends the request; resolves with the milliseconds until `wireBytes` more have been
 * written and acknowledged. `guard` wraps the wait (with a deadline) before the clock starts.
 */
export async function timedExchange(
  client: Peer,
  request: PreparedData,
  wireBytes: number,
  guard: (answered: Promise<number>) => Promise<number>,
): Promise<number> {
  const answered = guard(client.whenAcknowledged(client.acknowledgedBytes + wireBytes));
  const start = Date.now();
  client.deliver(request);
  return (await answered) - start;
}

/** Far past any case's slowest request on a loaded machine: a deadline that fires means a path stopped answering. */
export const deadlineMs = 120_000;

/** Fails with `what` unless `promise` settles within `ms`: a path that stops answering must not hang the run. */
export function withDeadline<T>(promise: Promise<T>, ms: number, what: () => string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what()} within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

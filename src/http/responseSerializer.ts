import { Base64Body, StreamedBody, type ResponseBody } from './body';
import type { HttpHeader, HttpResponse } from './types';
import { encodeLatin1 } from './latin1';
import type { Rejection } from './rejection';
import { reasonPhrase } from './statusReasons';
import { isToken } from './tokenChars';
import { encodeBase64 } from '../text/base64';

export interface ResponseFraming {
  /** The request was HEAD: announce the body's length, send none of it. */
  readonly omitBody: boolean;
  /** The Connection field to add, if any. */
  readonly connection: 'close' | 'keep-alive' | null;
  /** The listener's own fields for every response, as `fieldLines` wrote them. */
  readonly fields: string;
  /**
   * Join the head and a body of up to 64 KB into one part, for a socket that would
   * otherwise send them apart (on the phone each write is a native call and an answer);
   * one that holds a turn's writes back for one system call (Node's, corked) takes them
   * as they are, with no copy.
   */
  readonly joinBody: boolean;
}

/** A handler's response that cannot be put on the wire as it is. */
export class InvalidResponseError extends Error {
  override name = 'InvalidResponseError';
}

// Framing belongs to the listener: a handler's own value could contradict the body
// it returns or the connection handling, and desynchronise the client.
const framingFields = new Set(['content-length', 'transfer-encoding', 'connection']);

// Below this the head and body go out in one write, so that a small response does
// not wait for the acknowledgement of its own head; above, copying costs more.
const joinedWriteBytes = 64 * 1024;

export const continueResponse = encodeLatin1('HTTP/1.1 100 Continue\r\n\r\n');

/** The parts to write for a handler's response, in order; throws InvalidResponseError. */
export function serializeResponse(response: HttpResponse, framing: ResponseFraming): ResponseBody[] {
  const { status, headers } = response;
  const body = response.stream ?? response.body;
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new InvalidResponseError(`Status ${String(status)} is not an integer from 200 to 599`);
  }
  if (!(body instanceof Uint8Array) && !(body instanceof Base64Body) && !(body instanceof StreamedBody)) {
    throw new InvalidResponseError('The body is neither a Uint8Array, a Base64Body nor a StreamedBody');
  }
  if (response.stream && response.body.length > 0) {
    throw new InvalidResponseError('A response with a stream carries its body in it, not in the body too');
  }
  if (!Array.isArray(headers)) throw new InvalidResponseError('The headers are not an array');
  // 204 and 304 end at their head whatever their fields say, so a body would be
  // read as the next response.
  const bodyless = status === 204 || status === 304;
  if (bodyless && body.length > 0) throw new InvalidResponseError(`A ${status} response cannot carry a body`);

  let head = `HTTP/1.1 ${status} ${reasonPhrase(status)}\r\n`;
  // Indexed: the phone's engine destructures each pair of a for-of through an iterator.
  for (let i = 0; i < headers.length; i++) {
    const header = headers[i]!;
    const name = header[0];
    const value = header[1];
    checkField(name, value);
    head += `${name}: ${value}\r\n`;
  }
  head += framing.fields;
  if (!bodyless) head += `Content-Length: ${body.length}\r\n`;
  if (framing.connection) head += `Connection: ${framing.connection}\r\n`;
  head += '\r\n';

  if (bodyless || framing.omitBody || body.length === 0) return [encodeLatin1(head)];
  if (!framing.joinBody || body instanceof StreamedBody || body.length > joinedWriteBytes) {
    return [encodeLatin1(head), body];
  }
  if (body instanceof Base64Body) return [new Base64Body(headBase64(head) + body.base64)];
  const joined = encodeLatin1(head, body.length);
  joined.set(body, head.length);
  return [joined];
}

// Heads repeat (the same asset asked for again has the same head): their base64 is kept.
const headTexts = new Map<string, string>();
const keptHeads = 256;

/**
 * The head as base64 that a body's base64 can follow: its length made a multiple of 3
 * bytes with blanks after the last field's value, which HTTP allows there (OWS) and
 * every parser drops. Decoding the body to join it would cost far more on the phone.
 */
function headBase64(head: string): string {
  let text = headTexts.get(head);
  if (text === undefined) {
    const blanks = (3 - (head.length % 3)) % 3;
    const padded = blanks === 0 ? head : `${head.slice(0, -4)}${'  '.slice(0, blanks)}\r\n\r\n`;
    text = encodeBase64(encodeLatin1(padded));
    if (headTexts.size >= keptHeads) headTexts.clear();
    headTexts.set(head, text);
  }
  return text;
}

/** The field lines of fields every response carries; throws InvalidResponseError for one that cannot be sent. */
export function fieldLines(headers: readonly HttpHeader[]): string {
  let lines = '';
  for (const [name, value] of headers) {
    checkField(name, value);
    lines += `${name}: ${value}\r\n`;
  }
  return lines;
}

function checkField(name: unknown, value: unknown): void {
  if (typeof name !== 'string' || !isToken(name)) {
    throw new InvalidResponseError(`Header name ${JSON.stringify(name)} is not a token`);
  }
  if (framingFields.has(name.toLowerCase())) {
    throw new InvalidResponseError(`Header ${name} is set by the listener, not the handler`);
  }
  if (typeof value !== 'string' || !isFieldValue(value)) {
    throw new InvalidResponseError(
      `Header ${name} has value ${JSON.stringify(value)}, ` +
        'which holds a control character or a character beyond Latin-1',
    );
  }
}

// HTAB, visible ASCII and SP, and the rest of Latin-1: no control character, nothing
// beyond one byte. A pattern, which the engine runs in its own code (see tokenChars.ts).
const fieldValue = /^[\t\x20-\x7e\x80-\xff]*$/;

const isFieldValue = (value: string): boolean => fieldValue.test(value);

/**
 * The listener's own short reply to a request it refuses; the connection closes
 * after it. `omitBody`: the request was HEAD, so only the body's length is sent.
 * `fields`: the listener's own fields for every response, as `fieldLines` wrote them.
 */
export function serializeRejection(rejection: Rejection, omitBody: boolean, fields = ''): Uint8Array {
  const body = `${reasonPhrase(rejection.status)}: ${rejection.detail}\n`;
  return encodeLatin1(
    `HTTP/1.1 ${rejection.status} ${reasonPhrase(rejection.status)}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      fields +
      `Content-Length: ${body.length}\r\n` +
      'Connection: close\r\n' +
      `\r\n${omitBody ? '' : body}`,
  );
}

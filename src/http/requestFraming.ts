import type { HttpRequest } from './types';
import { badRequest, type Rejection } from './rejection';
import { isToken } from './tokenChars';

export type BodyFraming =
  { readonly kind: 'none' } | { readonly kind: 'length'; readonly length: number } | { readonly kind: 'chunked' };

export interface RequestFraming {
  readonly body: BodyFraming;
  /** Whether the connection stays open after the response. */
  readonly keepAlive: boolean;
  /** The client waits for "100 Continue" before it sends the body. */
  readonly expectContinue: boolean;
}

// uri-host [ ":" port ]: an IP literal or a reg-name (unreserved, pct-encoded, sub-delims).
const hostValue = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~%!$&'()*+,;=]*)(?::[0-9]*)?$/;

/** The fields that frame a request, each with its values in the order received. */
interface FramingFields {
  readonly host: string[];
  readonly 'transfer-encoding': string[];
  readonly 'content-length': string[];
  readonly connection: string[];
  readonly expect: string[];
}

// One pass over the head picks them out; most requests carry two or three of them. (An
// indexed loop: the phone's engine destructures each pair through an iterator.)
function framingFields(request: HttpRequest): FramingFields {
  const fields: FramingFields = { host: [], 'transfer-encoding': [], 'content-length': [], connection: [], expect: [] };
  const { headers } = request;
  for (let i = 0; i < headers.length; i++) {
    const header = headers[i]!;
    const list = framingField(fields, header[0]);
    if (list) list.push(header[1]);
  }
  return fields;
}

// Names compared, not looked up: a look-up of a name that is no framing field, as most
// are, costs the phone's engine a call to hasOwnProperty each.
function framingField(fields: FramingFields, name: string): string[] | null {
  switch (name) {
    case 'host':
      return fields.host;
    case 'transfer-encoding':
      return fields['transfer-encoding'];
    case 'content-length':
      return fields['content-length'];
    case 'connection':
      return fields.connection;
    case 'expect':
      return fields.expect;
    default:
      return null;
  }
}

/** Reads from a request head how its body is delimited and what becomes of the connection. */
export function frameRequest(request: HttpRequest): RequestFraming | Rejection {
  const fields = framingFields(request);
  const hosts = fields.host;
  if (hosts.length > 1) return badRequest('more than one Host field');
  if (request.version === '1.1' && hosts.length === 0) return badRequest('an HTTP/1.1 request without Host');
  if (hosts[0] !== undefined && !hostValue.test(hosts[0])) return badRequest('the Host field is not a host and port');

  const body = bodyFraming(request, fields);
  if ('status' in body) return body;

  const connection = listMembers(fields.connection).map((member) => member.toLowerCase());
  const keepAlive = connection.includes('close')
    ? false
    : request.version === '1.1' || connection.includes('keep-alive');

  // An HTTP/1.0 client cannot understand an interim response, so its expectation is ignored.
  const expectContinue =
    request.version === '1.1' &&
    body.kind !== 'none' &&
    listMembers(fields.expect).some((member) => member.toLowerCase() === '100-continue');

  return { body, keepAlive, expectContinue };
}

function bodyFraming(request: HttpRequest, fields: FramingFields): BodyFraming | Rejection {
  const codingFields = fields['transfer-encoding'];
  const lengthFields = fields['content-length'];
  if (codingFields.length > 0) {
    // Two framings at once is how requests get smuggled past a proxy: refuse outright.
    if (lengthFields.length > 0) return badRequest('both Transfer-Encoding and Content-Length');
    if (request.version === '1.0') return badRequest('Transfer-Encoding in an HTTP/1.0 request');
    return chunkedFraming(listMembers(codingFields).map((coding) => coding.toLowerCase()));
  }
  if (lengthFields.length === 0) return { kind: 'none' };
  return lengthFraming(lengthFields.flatMap((value) => value.split(',')).map(trimBlanks));
}

function chunkedFraming(codings: string[]): BodyFraming | Rejection {
  if (codings[codings.length - 1] !== 'chunked') {
    return badRequest('chunked is not the final transfer coding, so the body has no known end');
  }
  if (codings.indexOf('chunked') !== codings.length - 1) return badRequest('chunked is applied more than once');
  const other = codings.find((coding) => coding !== 'chunked');
  if (other !== undefined) {
    const name = trimBlanks(other.split(';')[0] ?? '');
    return isToken(name)
      ? { status: 501, detail: `the transfer coding ${name} is not supported` }
      : badRequest('a transfer coding is not a token');
  }
  return { kind: 'chunked' };
}

function lengthFraming(members: string[]): BodyFraming | Rejection {
  // Other lists may skip empty elements, but a recipient that reads one here as 0
  // would disagree with us about where the body ends.
  if (members.includes('')) return badRequest('Content-Length has an empty list element');
  // Repeated identical values ("5, 5") are what a proxy may leave after joining fields.
  const distinct = new Set(members);
  const [only] = distinct;
  if (distinct.size !== 1 || only === undefined || !/^[0-9]+$/.test(only)) {
    return badRequest('Content-Length is not one decimal length');
  }
  const length = Number(only);
  if (!Number.isSafeInteger(length)) return badRequest(`Content-Length ${only} is too large`);
  return length === 0 ? { kind: 'none' } : { kind: 'length', length };
}

/** The members of a comma-separated list field, across all its lines, without empty ones. */
function listMembers(fieldValues: string[]): string[] {
  const members: string[] = [];
  for (const value of fieldValues) {
    for (const piece of value.split(',')) {
      const member = trimBlanks(piece);
      if (member !== '') members.push(member);
    }
  }
  return members;
}

// Only SP and HTAB are whitespace here; String.prototype.trim would also take NBSP (0xA0).
const edgeBlanks = /^[ \t]|[ \t]$/;
function trimBlanks(text: string): string {
  // Most members have none, and a test costs less than a replace.
  return edgeBlanks.test(text) ? text.replace(/^[ \t]+|[ \t]+$/g, '') : text;
}

// The listener's own reasons for a response that was not delivered, as told to
// onResponseFailure. Each carries a stable `code` to act on; the message is for people
// and may say more. Failures that come from elsewhere (the handler's, the socket
// module's, such as ECONNRESET) are told as they came. Their name stays Error's, so that
// what the server logs of a failure (its text and stack) reads as it always has.

export type ResponseFailureCode = 'write-stalled' | 'handler-time-limit' | 'peer-gone';

export abstract class ResponseFailure extends Error {
  abstract readonly code: ResponseFailureCode;
}

/** The client took none of the response, for the long bound or while its room was needed: the connection was cut. */
export class WriteStalledError extends ResponseFailure {
  readonly code = 'write-stalled';
}

/** The handler did not produce the response within its limit: the client was answered 503. */
export class HandlerTimeLimitError extends ResponseFailure {
  readonly code = 'handler-time-limit';
}

/** The connection closed before the response was written. */
export class PeerGoneError extends ResponseFailure {
  readonly code = 'peer-gone';
}

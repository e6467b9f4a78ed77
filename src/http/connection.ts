import { Base64Body, type Body } from './body';
import type { HttpRequest, HttpResponse, RequestHandler } from './types';
import type { TcpSocket } from './tcp';
import { createBodyDecoder, type BodyDecoder } from './bodyDecoder';
import { ByteQueue } from './byteQueue';
import { monotonicNow } from './clock';
import { encodeLatin1 } from './latin1';
import type { Limits } from './limits';
import type { Rejection } from './rejection';
import { RequestHeadParser } from './requestHead';
import { frameRequest, type RequestFraming } from './requestFraming';
import { ResponsePieces } from './responsePieces';
import { continueResponse, serializeRejection, serializeResponse } from './responseSerializer';

export interface ConnectionContext {
  readonly handler: RequestHandler;
  readonly onResponseFailure: (error: unknown, request: HttpRequest) => void;
  readonly limits: Limits;
  /** Field lines every response carries (see ListenOptions.headers). */
  readonly fields: string;
  readonly onClosed: (connection: Connection) => void;
}

// head:     reading a request head (or waiting for one)
// body:     discarding the request's body until its end
// handling: the handler is producing the response
// writing:  the response goes to the socket, in pieces where the limits ask for them,
//           until the socket has reported all of it sent
// closing:  the last reply is out; waiting for the peer to close
type Phase = 'head' | 'body' | 'handling' | 'writing' | 'closing' | 'closed';

// A client sends its first request as soon as it has connected. A connection that has
// sent nothing for this long is taken for a holder that can make room at the cap;
// before, its request may be on its way, and closing the connection would lose it.
const firstRequestGraceMs = 1_000;

const release = (response: HttpResponse) => response.release?.();

interface Exchange {
  readonly request: HttpRequest;
  readonly framing: RequestFraming;
}

/**
 * One client connection: requests are read, answered and written strictly one
 * after another, so pipelined requests get their responses in order and a body is
 * never mistaken for the next request.
 */
export class Connection {
  private phase: Phase = 'head';
  private readonly input = new ByteQueue();
  private head: RequestHeadParser;
  private headStarted = false;
  private body: BodyDecoder | null = null;
  private exchange: Exchange | null = null;
  /** The response being written, until it has all been reported sent or is dropped. */
  private response: HttpResponse | null = null;
  private pieces: ResponsePieces | null = null;
  /** Every piece of the response has been handed to the socket. */
  private piecesOut = false;
  /** Bytes of the response handed to the socket and not yet reported sent. */
  private unsentBytes = 0;
  /** When the connection last became idle. */
  private idleSince = 0;
  /** No request has been received on it yet. */
  private fresh = true;
  /** The request that reached the handler and whose response is not yet fully handed over. */
  private inFlight: HttpRequest | null = null;
  /** What the connection does when its time limit runs out, at `deadline` (monotonicNow() time). */
  private onDeadline: (() => void) | null = null;
  private deadline = 0;
  /** The system timer that wakes the connection, and when it is due; it may be due before the deadline. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerDue = 0;
  private paused = false;
  /** The peer has ended its sending side: it may still read what it is owed. */
  private peerEnded = false;
  /** Writes the socket has not yet reported as sent. */
  private unsent = 0;
  private endWhenSent = false;

  constructor(
    private readonly socket: TcpSocket,
    private readonly context: ConnectionContext,
  ) {
    this.head = new RequestHeadParser(context.limits);
    socket.on('data', (data) => this.onData(data));
    socket.on('timeout', () => this.onWriteStalled());
    socket.on('end', () => this.onPeerEnd());
    socket.on('error', (error) => this.onPeerGone(error));
    socket.on('close', () => this.onClose());
    this.awaitRequest();
  }

  /**
   * For how long nothing has been in progress, so that the connection can be closed
   * without loss, or null: it waits for a next request with nothing of it received (a
   * first one, past the grace), or for the peer to close once the last reply is sent.
   */
  idleFor(now: number): number | null {
    const idle =
      this.unsent === 0 &&
      (this.phase === 'closing'
        ? !this.endWhenSent
        : this.phase === 'head' && !this.headStarted && this.input.size === 0);
    const idleFor = now - this.idleSince;
    if (!idle || (this.fresh && idleFor < firstRequestGraceMs)) return null;
    return idleFor;
  }

  /** Answers with the listener's own refusal, without reading a request, and closes. */
  refuse(rejection: Rejection): void {
    this.reject(rejection);
  }

  /** Ends the connection at once, whatever it is doing: the listener closes, or makes room for a newcomer. */
  cut(): void {
    // Shutting down is not a failure of the request being answered.
    this.inFlight = null;
    this.destroy();
  }

  private onData(data: Uint8Array | string): void {
    // A closing connection only waits for the peer's end; what else it sends is moot.
    if (this.phase === 'closing' || this.phase === 'closed') return;
    this.input.push(typeof data === 'string' ? encodeLatin1(data) : data);
    this.process();
  }

  private process(): void {
    while (this.phase === 'head' || this.phase === 'body') {
      const bytes = this.input.first();
      if (!bytes) break;
      if (this.phase === 'head') this.readHead(bytes);
      else this.readBody(bytes);
    }
    this.updateFlow();
    this.closeIfPeerDone();
  }

  private readHead(bytes: Uint8Array): void {
    if (!this.headStarted) {
      this.headStarted = true;
      this.fresh = false;
      this.setTimer(this.context.limits.headMs, () =>
        this.reject({ status: 408, detail: `the request head did not arrive within ${this.context.limits.headMs} ms` }),
      );
    }
    const step = this.head.feed(bytes);
    if (step.kind === 'reject') return this.reject(step.rejection);
    if (step.kind === 'more') return this.input.consume(bytes.length);
    this.input.consume(step.consumed);
    const framing = frameRequest(step.head);
    if ('status' in framing) return this.reject(framing);
    this.exchange = { request: step.head, framing };
    if (framing.body.kind === 'none') return this.dispatch();
    if (framing.expectContinue) {
      // A few bytes, written while nothing else is queued: no need to wait for them.
      this.write(continueResponse);
      if (this.phase === 'closed') return;
    }
    this.body = createBodyDecoder(framing.body, this.context.limits);
    this.phase = 'body';
    this.setTimer(this.context.limits.bodyMs, () =>
      this.reject({ status: 408, detail: `the request body did not arrive within ${this.context.limits.bodyMs} ms` }),
    );
  }

  private readBody(bytes: Uint8Array): void {
    const step = this.body!.feed(bytes);
    if (step.kind === 'invalid') return this.reject({ status: 400, detail: step.detail });
    if (step.kind === 'more') return this.input.consume(bytes.length);
    this.input.consume(step.consumed);
    this.body = null;
    this.dispatch();
  }

  // The handler sees a request once its body has been read through, so that a
  // malformed body is still answered with 400 by the listener and never reaches it.
  private dispatch(): void {
    const { request } = this.exchange!;
    this.phase = 'handling';
    this.inFlight = request;
    const { handlerMs } = this.context.limits;
    this.setTimer(handlerMs, () => this.handlerTooSlow(handlerMs));
    Promise.resolve()
      .then(() => this.context.handler(request))
      .then(
        (response) => this.respond(response),
        // A failure that comes after the client was answered 503 has been reported as the wait.
        (error: unknown) => this.phase === 'handling' && this.fail(error),
      )
      .catch((error: unknown) => this.fail(error));
  }

  // A handler that hangs (a file that never finishes reading, say) would otherwise hold
  // the connection, and its client, for good.
  private handlerTooSlow(handlerMs: number): void {
    const request = this.inFlight!;
    this.inFlight = null;
    this.reject({ status: 503, detail: `the response was not ready within ${handlerMs} ms` });
    this.report(new Error(`The response was not ready within ${handlerMs} ms; the client was answered 503`), request);
  }

  private respond(response: HttpResponse): void {
    // Gone while the handler ran (the failure has been reported already), or answered
    // for it: nobody needs the body.
    if (this.phase !== 'handling') return release(response);
    this.clearTimer();
    // Held from here, so that a response that turns out invalid is released as well.
    this.response = response;
    const { request, framing } = this.exchange!;
    const parts = serializeResponse(response, {
      omitBody: request.method === 'HEAD',
      connection: framing.keepAlive ? (request.version === '1.0' ? 'keep-alive' : null) : 'close',
      fields: this.context.fields,
    });
    const { writePieceBytes, wholeBodyBytes } = this.context.limits;
    this.pieces = new ResponsePieces(parts, writePieceBytes, wholeBodyBytes);
    this.piecesOut = false;
    this.phase = 'writing';
    this.updateFlow();
    // A client that stops reading would otherwise hold its response, and the memory
    // behind it, for as long as it keeps the connection open. The socket's own timer
    // is what sees the bytes of a write in progress move.
    this.socket.setTimeout(this.context.limits.writeMs);
    this.writePieces();
  }

  /** Hands the socket pieces while the unsent ones fit the window; the exchange ends once all are sent. */
  private writePieces(): void {
    const { writeWindowBytes } = this.context.limits;
    while (!this.piecesOut && this.unsentBytes < writeWindowBytes) {
      const piece = this.pieces!.next();
      if (!piece) {
        this.piecesOut = true;
        break;
      }
      const bytes = piece.length;
      this.unsentBytes += bytes;
      this.write(piece, () => this.onPieceSent(bytes));
      if (this.phase !== 'writing') return;
    }
    if (this.piecesOut && this.unsentBytes === 0) this.finishExchange();
  }

  private onPieceSent(bytes: number): void {
    if (this.phase !== 'writing') return;
    this.unsentBytes -= bytes;
    this.writePieces();
  }

  private onWriteStalled(): void {
    if (this.phase !== 'writing') return;
    const { writeMs } = this.context.limits;
    this.fail(new Error(`The client took none of the response for ${writeMs} ms; the connection was cut`));
  }

  private finishExchange(): void {
    const keepAlive = this.exchange!.framing.keepAlive;
    this.socket.setTimeout(0);
    this.inFlight = null;
    this.exchange = null;
    this.pieces = null;
    this.releaseResponse();
    if (!keepAlive) return this.closeAfterReply();
    this.phase = 'head';
    this.head = new RequestHeadParser(this.context.limits);
    this.headStarted = false;
    this.awaitRequest();
    this.process();
  }

  private releaseResponse(): void {
    const response = this.response;
    this.response = null;
    if (response) release(response);
  }

  private awaitRequest(): void {
    this.idleSince = monotonicNow();
    this.setTimer(this.context.limits.idleMs, () => this.destroy());
  }

  /** The listener answers by itself and closes: the request never reaches the handler. */
  private reject(rejection: Rejection): void {
    // Past its head the request is known; before, the head parser tells from what came.
    const head = this.exchange ? this.exchange.request.method === 'HEAD' : this.head.isHeadRequest();
    this.write(serializeRejection(rejection, head, this.context.fields));
    if (this.phase !== 'closed') this.closeAfterReply();
  }

  private closeAfterReply(): void {
    this.phase = 'closing';
    this.idleSince = monotonicNow();
    this.input.clear();
    // Ending (rather than destroying) lets the reply reach the client even if it
    // is still sending; the peer's own close then ends the socket. It waits for the
    // writes before it, though: react-native-tcp-socket on Android closes the socket
    // outright on end(), on another thread than the writes still queued.
    if (this.unsent === 0) this.socket.end();
    else this.endWhenSent = true;
    this.updateFlow();
    this.setTimer(this.context.limits.lingerMs, () => this.destroy());
  }

  /** Hands the socket one part; `sent` runs once the socket reports it sent. */
  private write(part: Body, sent?: () => void): void {
    this.unsent++;
    // A failed write is told through 'error' as well; here it only counts as done.
    const done = (error?: Error | null) => {
      this.unsent--;
      if (!error) sent?.();
      this.afterSent();
    };
    try {
      if (part instanceof Base64Body) this.socket.write(part.base64, 'base64', done);
      else this.socket.write(part, undefined, done);
    } catch (error) {
      this.onPeerGone(error);
    }
  }

  private afterSent(): void {
    if (this.unsent > 0 || !this.endWhenSent) return;
    this.endWhenSent = false;
    if (this.phase === 'closing') this.socket.end();
  }

  // An end of the peer's sending side is not a close: a client may shut it once its
  // requests are out and still read the responses. So the responses to requests
  // already received whole are written first, and the connection closes after them.
  private onPeerEnd(): void {
    if (this.phase === 'closed') return;
    this.peerEnded = true;
    // Closing, the peer's end is the last event awaited, unless the reply is still
    // being sent: destroying now would drop what the socket still queues.
    if (this.phase === 'closing') {
      if (!this.endWhenSent) this.destroy();
      return;
    }
    this.closeIfPeerDone();
  }

  /** Once the connection waits for input that can no longer come, it closes. */
  private closeIfPeerDone(): void {
    // While input is held back, some may still be queued in the socket module.
    if (!this.peerEnded || this.paused) return;
    // What is left unread is a request that can never end; it goes unanswered.
    if (this.phase === 'head' || this.phase === 'body') this.closeAfterReply();
  }

  private onPeerGone(error: unknown): void {
    if (this.phase === 'closed') return;
    if (this.inFlight) return this.fail(error);
    // Nothing is being answered: a client leaving between requests is ordinary.
    this.destroy();
  }

  private onClose(): void {
    if (this.inFlight) this.fail(new Error('The connection closed before the response was written'));
    this.destroy();
    this.context.onClosed(this);
  }

  /** The current request cannot be answered: tell the owner once and drop the connection. */
  private fail(error: unknown): void {
    const request = this.inFlight;
    this.inFlight = null;
    this.destroy();
    if (request) this.report(error, request);
  }

  private report(error: unknown, request: HttpRequest): void {
    try {
      this.context.onResponseFailure(error, request);
    } catch {
      // The reporter's own failure has nowhere left to go; it must not take the
      // listener down with it.
    }
  }

  private destroy(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.clearTimer();
    // A pending timer would keep the process alive for nothing.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.input.clear();
    this.pieces = null;
    this.socket.destroy();
    this.releaseResponse();
  }

  // Input is held back while a response waits to be written out, or when more
  // pipelined requests have arrived than are worth holding in memory.
  private updateFlow(): void {
    const pause =
      this.phase === 'writing' ||
      ((this.phase === 'head' || this.phase === 'body' || this.phase === 'handling') &&
        this.input.size > this.context.limits.maxBufferedBytes);
    if (pause === this.paused) return;
    this.paused = pause;
    if (pause) this.socket.pause();
    else this.socket.resume();
  }

  // Every request on a kept-alive connection sets a limit three times (head, handler, then
  // idle until the next), and creating and clearing a system timer for each cost several
  // percent of a small request. Most new deadlines lie beyond the timer already pending,
  // which is then kept: when it fires before the deadline, it is set again for what is left.
  private setTimer(ms: number, action: () => void): void {
    const deadline = monotonicNow() + ms;
    this.deadline = deadline;
    this.onDeadline = action;
    if (this.timer !== null) {
      if (this.timerDue <= deadline) return;
      clearTimeout(this.timer);
    }
    this.wakeAt(deadline);
  }

  private clearTimer(): void {
    this.onDeadline = null;
  }

  private wakeAt(due: number): void {
    this.timerDue = due;
    this.timer = setTimeout(() => this.onTimer(), Math.max(0, due - monotonicNow()));
  }

  private onTimer(): void {
    this.timer = null;
    const action = this.onDeadline;
    if (action === null) return;
    if (this.deadline > monotonicNow()) return this.wakeAt(this.deadline);
    this.onDeadline = null;
    action();
  }
}

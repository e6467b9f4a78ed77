import type { Body } from './body';
import type { HttpRequest, HttpResponse, RequestHandler } from './types';
import type { TcpSocket } from './tcp';
import { createBodyDecoder, type BodyDecoder } from './bodyDecoder';
import { ByteQueue } from './byteQueue';
import { monotonicNow } from './clock';
import { Deadline } from './deadline';
import { encodeLatin1 } from './latin1';
import type { Limits } from './limits';
import type { Rejection } from './rejection';
import { RequestHeadParser } from './requestHead';
import { frameRequest, type RequestFraming } from './requestFraming';
import { HandlerTimeLimitError, PeerGoneError, WriteStalledError } from './responseFailures';
import { ResponsePieces } from './responsePieces';
import { continueResponse, serializeRejection, serializeResponse } from './responseSerializer';
import { WriteTracker } from './writeTracker';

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
// sent nothing for this long counts as idle, and can make room at the cap; before, its
// request may be on its way, and closing the connection would lose it.
const firstRequestGraceMs = 1_000;

const release = (response: HttpResponse) => response.release?.();

/** A time for messages: "900 ms", "45 s", "30 min". */
const duration = (ms: number) =>
  ms < 1_000 ? `${Math.round(ms)} ms` : ms < 120_000 ? `${Math.round(ms / 1_000)} s` : `${Math.round(ms / 60_000)} min`;

interface Exchange {
  readonly request: HttpRequest;
  readonly framing: RequestFraming;
}

/**
 * One client connection: requests are read, answered and written strictly one
 * after another, so pipelined requests get their responses in order and a body is
 * never mistaken for the next request.
 *
 * A connection ends in one of four ways. `refuse` answers with the listener's own reply,
 * and `closeAfterReply` follows the last response; both end the socket once the reply is
 * sent and give the peer a while to close. `cut` destroys the socket at once, with
 * nothing to report; `fail` does too, and reports the failure of the request being
 * answered.
 */
export class Connection {
  private phase: Phase = 'head';
  private readonly input = new ByteQueue();
  private headParser: RequestHeadParser;
  /** Some of the next request's head has arrived. */
  private headStarted = false;
  private bodyDecoder: BodyDecoder | null = null;
  private exchange: Exchange | null = null;
  /** The response being written, until it has all been reported sent or is dropped. */
  private response: HttpResponse | null = null;
  private pieces: ResponsePieces | null = null;
  private readonly writes: WriteTracker;
  /** A piece of a streamed body being read, until it is written. */
  private pieceBeingRead: Promise<Body> | null = null;
  /** When the client last took some of the response being written. */
  private lastProgress = 0;
  /** The client has taken none of the response for the write limit. */
  private responsePaused = false;
  /** When the connection last became idle. */
  private idleSince = 0;
  /** Nothing has been received on it yet. */
  private nothingReceived = true;
  /**
   * The request whose failure is still to be reported, should it fail: it has reached the
   * handler, and its response has not all been handed over.
   */
  private reportable: HttpRequest | null = null;
  /** The time limit of what the connection waits for now. */
  private readonly deadline = new Deadline();
  /** Input is held back: the socket is paused. */
  private inputPaused = false;
  /** The peer has ended its sending side: it may still read what it is owed. */
  private peerEnded = false;

  constructor(
    private readonly socket: TcpSocket,
    private readonly context: ConnectionContext,
  ) {
    this.headParser = new RequestHeadParser(context.limits);
    this.writes = new WriteTracker(socket, (error) => this.onPeerGone(error));
    socket.on('data', (data) => this.onData(data));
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
      this.writes.allSent &&
      (this.phase === 'closing'
        ? !this.writes.ending
        : this.phase === 'head' && !this.headStarted && this.input.size === 0);
    const idleFor = now - this.idleSince;
    if (!idle || (this.nothingReceived && idleFor < firstRequestGraceMs)) return null;
    return idleFor;
  }

  /** For how long the client has taken none of the response being written, once it counts as paused; else null. */
  pausedFor(now: number): number | null {
    return this.phase === 'writing' && this.responsePaused ? now - this.lastProgress : null;
  }

  /** Fails the response of a paused client whose place or memory another needs; the failure is reported. */
  failPaused(forWhat: string): void {
    if (this.pausedFor(monotonicNow()) === null) return;
    const paused = duration(monotonicNow() - this.lastProgress);
    this.fail(
      new WriteStalledError(
        `The client took none of the response for ${paused}; it was cut to make room for ${forWhat}`,
      ),
    );
  }

  /** Answers with the listener's own reply, the request never reaching the handler, and closes. */
  refuse(rejection: Rejection): void {
    // Past its head the request is known; before, the head parser tells from what came.
    const isHeadRequest = this.exchange ? this.exchange.request.method === 'HEAD' : this.headParser.isHeadRequest();
    this.writes.write(serializeRejection(rejection, isHeadRequest, this.context.fields));
    if (this.phase !== 'closed') this.closeAfterReply();
  }

  /**
   * Destroys the connection at once, whatever it is doing, and reports nothing: the listener
   * closes, makes room for a new connection, or the connection has nothing left to do.
   */
  cut(): void {
    // Shutting down is not a failure of the request being answered.
    this.reportable = null;
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.deadline.stop();
    this.writes.dropEnd();
    this.input.clear();
    this.pieces = null;
    this.pieceBeingRead = null;
    // react-native-tcp-socket starts the socket's timer again for a write reported after
    // destroy() (until its close event): with the timer off, it starts none.
    this.socket.setTimeout(0);
    this.socket.destroy();
    this.releaseResponse();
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
    this.updateInputFlow();
    this.closeIfPeerDone();
  }

  private readHead(bytes: Uint8Array): void {
    if (!this.headStarted) {
      this.headStarted = true;
      this.nothingReceived = false;
      this.deadline.set(this.context.limits.headMs, this.onHeadTooSlow);
    }
    const step = this.headParser.feed(bytes);
    if (step.kind === 'reject') return this.refuse(step.rejection);
    if (step.kind === 'more') return this.input.consume(bytes.length);
    this.input.consume(step.consumed);
    const framing = frameRequest(step.head);
    if ('status' in framing) return this.refuse(framing);
    this.exchange = { request: step.head, framing };
    if (framing.body.kind === 'none') return this.dispatch();
    if (framing.expectContinue) {
      // A few bytes, written while nothing else is queued: no need to wait for them.
      this.writes.write(continueResponse);
      if (this.phase === 'closed') return;
    }
    this.bodyDecoder = createBodyDecoder(framing.body, this.context.limits);
    this.phase = 'body';
    this.deadline.set(this.context.limits.bodyMs, () =>
      this.refuse({ status: 408, detail: `the request body did not arrive within ${this.context.limits.bodyMs} ms` }),
    );
  }

  private readBody(bytes: Uint8Array): void {
    const step = this.bodyDecoder!.feed(bytes);
    if (step.kind === 'invalid') return this.refuse({ status: 400, detail: step.detail });
    if (step.kind === 'more') return this.input.consume(bytes.length);
    this.input.consume(step.consumed);
    this.bodyDecoder = null;
    this.dispatch();
  }

  // The handler sees a request once its body has been read through, so that a
  // malformed body is still answered with 400 by the listener and never reaches it.
  private dispatch(): void {
    const { request } = this.exchange!;
    this.phase = 'handling';
    this.reportable = request;
    this.deadline.set(this.context.limits.handlerMs, this.onHandlerTooSlow);
    // One promise turn to the response, not three: on the phone's engine each costs a
    // small request several percent of its time.
    let pending: Promise<HttpResponse>;
    try {
      // Promise.resolve hands a promise back as it is, and makes one of anything else.
      pending = Promise.resolve(this.context.handler(request));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (response) => {
        try {
          this.respond(response);
        } catch (error) {
          this.fail(error);
        }
      },
      // A failure that comes after the client was answered 503 has been reported as the wait.
      (error: unknown) => this.phase === 'handling' && this.fail(error),
    );
  }

  // The time limits' own functions, made once rather than at every request.
  private readonly onHeadTooSlow = (): void =>
    this.refuse({ status: 408, detail: `the request head did not arrive within ${this.context.limits.headMs} ms` });
  private readonly onHandlerTooSlow = (): void => this.handlerTooSlow();
  private readonly onWriteStalled = (): void => this.onStalled();
  private readonly onIdle = (): void => this.cut();

  // A handler that hangs (a file that never finishes reading, say) would otherwise hold
  // the connection, and its client, for good.
  private handlerTooSlow(): void {
    const { handlerMs } = this.context.limits;
    const request = this.reportable!;
    this.reportable = null;
    this.refuse({ status: 503, detail: `the response was not ready within ${handlerMs} ms` });
    this.report(
      new HandlerTimeLimitError(`The response was not ready within ${handlerMs} ms; the client was answered 503`),
      request,
    );
  }

  private respond(response: HttpResponse): void {
    // Gone while the handler ran (the failure has been reported already), or answered
    // for it: nobody needs the body.
    if (this.phase !== 'handling') return release(response);
    this.deadline.cancel();
    // Held from here, so that a response that turns out invalid is released as well.
    this.response = response;
    const { request, framing } = this.exchange!;
    const parts = serializeResponse(response, {
      omitBody: request.method === 'HEAD',
      connection: framing.keepAlive ? (request.version === '1.0' ? 'keep-alive' : null) : 'close',
      fields: this.context.fields,
      joinBody: !this.socket.cork,
    });
    const { writePieceBytes, wholeBodyBytes, writeWindowBytes } = this.context.limits;
    this.pieces = new ResponsePieces(parts, writePieceBytes, wholeBodyBytes);
    // A streamed body holds what is unsent: it sets a window of its own.
    const { stream } = response;
    this.writes.startResponse(stream ? Math.min(writeWindowBytes, stream.windowBytes) : writeWindowBytes);
    this.phase = 'writing';
    this.updateInputFlow();
    this.responsePaused = false;
    this.progress();
    // Held back, the head and the body's first pieces leave in one system call.
    this.socket.cork?.();
    this.writePieces();
    this.socket.uncork?.();
  }

  // A client that stops reading is kept, but its place and the memory behind its response
  // go to whoever needs them (see Limits.writeMs).
  private progress(): void {
    this.lastProgress = monotonicNow();
    if (this.responsePaused) {
      this.responsePaused = false;
      this.response?.onPaused?.(null);
    }
    this.deadline.set(this.context.limits.writeMs, this.onWriteStalled);
  }

  private onStalled(): void {
    const { pausedMs } = this.context.limits;
    this.responsePaused = true;
    this.response?.onPaused?.(() => this.failPaused('a request that needs its memory'));
    if (this.phase !== 'writing') return;
    this.deadline.set(Math.max(0, pausedMs - (monotonicNow() - this.lastProgress)), () =>
      this.fail(
        new WriteStalledError(`The client took none of the response for ${duration(pausedMs)}; the connection was cut`),
      ),
    );
  }

  /** Hands the socket pieces while the unsent ones fit the window; the exchange ends once all are sent. */
  private writePieces(): void {
    while (this.pieceBeingRead === null && this.writes.roomForPiece) {
      const next = this.pieces!.next();
      if (!next) {
        this.writes.lastPieceOut();
        break;
      }
      if (next instanceof Promise) return this.awaitPiece(next);
      this.writePiece(next);
      if (this.phase !== 'writing') return;
    }
    if (this.writes.responseSent) this.finishExchange();
  }

  /** A streamed body's next piece: written once read, unless the exchange has ended meanwhile. */
  private awaitPiece(reading: Promise<Body>): void {
    this.pieceBeingRead = reading;
    reading.then(
      (piece) => {
        if (this.pieceBeingRead !== reading) return;
        this.pieceBeingRead = null;
        if (this.phase !== 'writing') return;
        this.writePiece(piece);
        if (this.phase === 'writing') this.writePieces();
      },
      (error: unknown) => {
        if (this.pieceBeingRead !== reading) return;
        this.pieceBeingRead = null;
        // Part of the response may be out: only cutting the connection tells the client.
        if (this.phase === 'writing') this.fail(error);
      },
    );
  }

  private writePiece(piece: Body): void {
    this.writes.writePiece(piece, this.onPieceSent);
  }

  // Made once, not for every piece.
  private readonly onPieceSent = (): void => {
    if (this.phase !== 'writing') return;
    this.progress();
    this.writePieces();
  };

  private finishExchange(): void {
    const keepAlive = this.exchange!.framing.keepAlive;
    this.responsePaused = false;
    this.reportable = null;
    this.exchange = null;
    this.pieces = null;
    this.pieceBeingRead = null;
    this.releaseResponse();
    if (!keepAlive) return this.closeAfterReply();
    this.phase = 'head';
    this.headParser = new RequestHeadParser(this.context.limits);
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
    this.deadline.set(this.context.limits.idleMs, this.onIdle);
  }

  private closeAfterReply(): void {
    this.phase = 'closing';
    this.idleSince = monotonicNow();
    this.input.clear();
    // Ending (rather than cutting) lets the reply reach the client even if it is still
    // sending; the peer's own close then ends the socket.
    this.writes.endWhenAllSent();
    this.updateInputFlow();
    this.deadline.set(this.context.limits.lingerMs, () => this.cut());
  }

  // An end of the peer's sending side is not a close: a client may shut it once its
  // requests are out and still read the responses. So the responses to requests
  // already received whole are written first, and the connection closes after them.
  private onPeerEnd(): void {
    if (this.phase === 'closed') return;
    this.peerEnded = true;
    // Closing, the peer's end is the last event awaited, unless the reply is still
    // being sent: cutting now would drop what the socket still queues.
    if (this.phase === 'closing') {
      if (!this.writes.ending) this.cut();
      return;
    }
    this.closeIfPeerDone();
  }

  /** Once the connection waits for input that can no longer come, it closes. */
  private closeIfPeerDone(): void {
    // While input is held back, some may still be queued in the socket module.
    if (!this.peerEnded || this.inputPaused) return;
    // What is left unread is a request that can never end; it goes unanswered.
    if (this.phase === 'head' || this.phase === 'body') this.closeAfterReply();
  }

  private onPeerGone(error: unknown): void {
    if (this.phase === 'closed') return;
    if (this.reportable) return this.fail(error);
    // Nothing is being answered: a client leaving between requests is ordinary.
    this.cut();
  }

  private onClose(): void {
    if (this.reportable) this.fail(new PeerGoneError('The connection closed before the response was written'));
    this.cut();
    this.context.onClosed(this);
  }

  /** The current request cannot be answered: the connection is cut, and the owner told once. */
  private fail(error: unknown): void {
    const request = this.reportable;
    this.cut();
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

  // Input is held back while a response waits to be written out, or when more
  // pipelined requests have arrived than are worth holding in memory.
  private updateInputFlow(): void {
    const pause =
      this.phase === 'writing' ||
      ((this.phase === 'head' || this.phase === 'body' || this.phase === 'handling') &&
        this.input.size > this.context.limits.maxBufferedBytes);
    if (pause === this.inputPaused) return;
    this.inputPaused = pause;
    if (pause) this.socket.pause();
    else this.socket.resume();
  }
}

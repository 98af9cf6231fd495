// The bytes of a picked file travel from the page by HTTP PUT: each store attempt asks the
// page (sendFile) under a fresh token, and the page PUTs the file to TRANSFER_PATH with the
// token and its session's proof in headers, in pieces small enough for a proxy's body limit,
// in order. A piece whose proof is not the session's is turned away and touches nothing: a
// token seen somewhere is no way in, and the page's address may change (a phone that moves
// from Wi-Fi to mobile data) without its pieces being refused. The pieces are read one after
// another into the one stream that the FTP client stores, so backpressure reaches the page and
// no file is ever held whole. A piece lost midway is asked for again, under a new token, from
// the first byte not yet taken. A piece is answered once its bytes are taken; the last one
// once the attempt is over: 204 when the file was stored.

import { CodedError } from '../share/failure_of.js';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { TRANSFER_ANSWER_HEADER, TRANSFER_PROOF_HEADER, TRANSFER_TOKEN_HEADER } from '../../common/protocol.js';
import { sendText } from '../http/file_response.js';
import { ProgressPacer } from './progress_pacer.js';
import type { HeardSince, Sender } from './session_outlet.js';
import { pieceRangeOf, type PieceRange } from './piece_range.js';
import { BytesNotSentError, type IncomingFile } from '../share/service_environment.js';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/**
 * A page starts its PUT as soon as it is asked, and the wait holds an FTP connection that
 * other pages may be queued for: a few round trips of a slow mobile link are enough.
 */
const PUT_ARRIVAL_MS = 10_000;
/** How often a page not yet heard from is looked at again. */
const HEARD_CHECK_MS = 1000;
/** Pieces that may wait for their turn; a page keeps one or two beside the one being read. */
const MAX_WAITING_PIECES = 4;
/** Room for many request chunks, so a piece is paused about once per MiB, not at every chunk. */
const BUFFER_BYTES = 1024 * 1024;
/** Tells the page that the answer is the app's own, not a proxy's. */
export const TRANSFER_ANSWER = { [TRANSFER_ANSWER_HEADER]: 'app' } as const;

/** A transfer's token and proof as a piece's headers carry them; null when either is missing or malformed. */
export function transferCredentialsOf(headers: IncomingHttpHeaders): { token: string; proof: string } | null {
  const token = headers[TRANSFER_TOKEN_HEADER.toLowerCase()];
  const proof = headers[TRANSFER_PROOF_HEADER.toLowerCase()];
  if (typeof token !== 'string' || typeof proof !== 'string') return null;
  return TOKEN_PATTERN.test(token) && TOKEN_PATTERN.test(proof) ? { token, proof } : null;
}

/** A fresh secret of 32 random bytes in base64url: a token, or a session's proof. */
export function newTransferSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Answers without reading the body, then drops the connection so the body is never taken in. */
export function refuseUnread(req: IncomingMessage, res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.once('finish', () => req.destroy());
  sendText(res, status, text, { ...headers, Connection: 'close' });
}

/** One request that carries bytes of an attempt. */
interface Piece {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly range: PieceRange;
}

/** How an attempt asks its page for bytes: from `from` on, under `token`. */
type Ask = (token: string, from: number, delivered: (heardSince: HeardSince) => void) => void;

export interface AttemptOptions {
  readonly size: number;
  /** The proof of the page session whose bytes these are. */
  readonly proof: string;
  readonly ask: Ask;
}

const NOT_STORED = 'The file was not stored; the page tells why.';

/** One store attempt's bytes: asked for, then read piece by piece into one stream. */
class Attempt {
  readonly body: Promise<Readable>;
  token = '';
  private resolveBody!: (body: Readable) => void;
  private rejectBody!: (error: Error) => void;
  private timer: NodeJS.Timeout | undefined;
  private stream: Readable | null = null;
  /** Bytes of the file taken from the page so far. */
  private received = 0;
  private receivedAtAsk = 0;
  private asks = 0;
  private active: Piece | null = null;
  /** The piece that brought the file's last byte: answered once the attempt is over. */
  private last: Piece | null = null;
  /** Pieces that came before their turn, by their first byte. */
  private readonly waiting = new Map<number, Piece>();
  private over = false;

  private readonly size: number;
  private readonly proof: string;
  private readonly ask: Ask;

  constructor(
    private readonly desk: TransferDesk,
    private readonly timeoutMs: number,
    { size, proof, ask }: AttemptOptions,
  ) {
    this.size = size;
    this.proof = proof;
    this.ask = ask;
    this.body = new Promise<Readable>((resolve, reject) => {
      this.resolveBody = resolve;
      this.rejectBody = reject;
    });
  }

  /** The page was asked for bytes, and none of them is coming in. */
  get unanswered(): boolean {
    return this.timer !== undefined && !this.over && this.active === null && this.last === null;
  }

  /** Asks the page for the bytes from the first one not yet taken, under a new token. */
  requestBytes(): void {
    if (this.over) return;
    for (const piece of this.waiting.values()) this.refuse(piece, 409, 'The server has asked for these bytes again; the page sends them anew.');
    this.waiting.clear();
    this.token = this.desk.issue(this);
    this.receivedAtAsk = this.received;
    this.asks++;
    this.ask(this.token, this.received, (heardSince) => this.asked(heardSince));
  }

  /**
   * The page has been asked for the bytes: from now on its PUT has a while to come. A page not
   * heard from since may not have had the request yet (its socket may be stalled); it is
   * waited for on, until its socket is found lost and the request made again on its return,
   * or its session ends. Its time to send counts from when it is first heard from: a socket
   * that flows again has only then handed the page the request.
   */
  asked(heardSince?: HeardSince): void {
    if (this.over || this.active !== null || this.last !== null) return;
    clearTimeout(this.timer);
    const askedAt = performance.now();
    const heard = heardSince ?? (() => askedAt);
    const patience = Math.min(this.timeoutMs, PUT_ARRIVAL_MS);
    const check = (): void => {
      const heardAt = heard();
      if (heardAt === null) {
        this.timer = setTimeout(check, Math.min(patience, HEARD_CHECK_MS));
        return;
      }
      const left = heardAt + patience - performance.now();
      if (left > 0) this.timer = setTimeout(() => this.giveUp(), left);
      else this.giveUp();
    };
    check();
  }

  private giveUp(): void {
    this.end(false, new BytesNotSentError('The page did not send the file in time.'));
  }

  /** Whether a piece's proof is the one of this attempt's page session. */
  provenBy(proof: string): boolean {
    return sameSecret(proof, this.proof);
  }

  accept(req: IncomingMessage, res: ServerResponse): void {
    const range = pieceRangeOf(req.headers['content-range'], req.headers['content-length'], this.size);
    if (typeof range === 'string') {
      refuseUnread(req, res, 400, range, TRANSFER_ANSWER);
      this.end(false, new CodedError('transferBroken', 'The page sent bytes that do not fit the file it announced.'));
      return;
    }
    const piece: Piece = { req, res, range };
    const had = this.active?.range.end ?? this.received;
    if (range.start < had || this.waiting.has(range.start) || this.waiting.size >= MAX_WAITING_PIECES) {
      this.refuse(piece, 409, 'These bytes are not the ones the server waits for; it asks the page for what it needs.');
      return;
    }
    // Its turn may be a while off: the piece being read has its own time limit.
    req.setTimeout(0);
    req.on('error', () => undefined);
    req.once('close', () => {
      if (!req.complete) this.lost(piece);
    });
    this.waiting.set(range.start, piece);
    this.advance();
  }

  /** Starts reading the piece whose turn it is, if it has come. */
  private advance(): void {
    if (this.over || this.active !== null) return;
    const piece = this.waiting.get(this.received);
    if (piece === undefined) return;
    this.waiting.delete(this.received);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.active = piece;
    const stream = this.streamOf();
    const { req } = piece;
    // A page that stops sending mid-piece must not hold the FTP data connection for ever.
    req.setTimeout(this.timeoutMs, () => req.destroy(new CodedError('pageSilent', 'The page stopped sending the file.')));
    req.on('data', (chunk: Buffer) => {
      this.received += chunk.byteLength;
      if (!stream.push(chunk)) req.pause();
    });
    if (stream.isPaused()) req.pause();
    req.once('end', () => this.taken(piece));
  }

  private streamOf(): Readable {
    if (this.stream === null) {
      const stream = new Readable({ highWaterMark: BUFFER_BYTES, read: () => this.active?.req.resume() });
      // Once it is read, the piece's request pauses and resumes with its reader: no chunk waits
      // here while the data connection is full, so each goes out while it is still in the cache.
      stream.on('pause', () => this.active?.req.pause());
      stream.on('resume', () => this.active?.req.resume());
      this.stream = stream;
      this.resolveBody(stream);
    }
    return this.stream;
  }

  /** Every byte of the piece is taken. */
  private taken(piece: Piece): void {
    piece.req.setTimeout(0);
    this.active = null;
    if (piece.range.end === this.size) {
      // The stream's reader judges whether the file came whole.
      this.last = piece;
      this.stream?.push(null);
      return;
    }
    if (!piece.res.headersSent) {
      piece.res.writeHead(204, { ...TRANSFER_ANSWER, 'Cache-Control': 'no-store' });
      piece.res.end();
    }
    this.advance();
    if (this.active === null) this.asked();
  }

  /** A piece broke off before its end: the page is asked again from what was taken. */
  private lost(piece: Piece): void {
    if (this.over) return;
    if (this.active === piece) this.active = null;
    else if (this.waiting.get(piece.range.start) === piece) this.waiting.delete(piece.range.start);
    else return;
    // Losing the bytes again with none taken since the last ask: the page cannot get them here.
    if (this.asks > 1 && this.received === this.receivedAtAsk) {
      this.end(false, new CodedError('transferBroken', 'The page lost the file\'s bytes twice at the same place.'));
      return;
    }
    this.requestBytes();
  }

  private refuse(piece: Piece, status: number, text: string): void {
    const { req, res } = piece;
    if (res.headersSent || res.destroyed) return;
    if (req.complete) sendText(res, status, text, TRANSFER_ANSWER);
    else refuseUnread(req, res, status, text, TRANSFER_ANSWER);
  }

  /** Ends the attempt: answers its pieces, or stops waiting for them. */
  end(stored: boolean, error: Error = new CodedError('stopped', 'The upload was cancelled.')): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.timer);
    this.desk.forget(this.token);
    this.rejectBody(error);
    // Its reader, if any, sees it close before its end.
    if (this.stream !== null && !this.stream.readableEnded) this.stream.destroy();
    const last = this.last;
    if (stored && last !== null && !last.res.headersSent && !last.res.destroyed) {
      last.res.writeHead(204, { ...TRANSFER_ANSWER, 'Cache-Control': 'no-store' });
      last.res.end();
    }
    for (const piece of [last, this.active, ...this.waiting.values()]) {
      if (piece !== null) this.refuse(piece, 502, NOT_STORED);
    }
    this.waiting.clear();
    this.active = null;
  }
}

export interface UploadFileOptions {
  readonly desk: TransferDesk;
  /** The upload call whose bytes these are. */
  readonly callId: number;
  readonly path: string | null;
  readonly size: number;
  /** The proof of the page's session, which its pieces carry. */
  readonly proof: string;
  /** How the page is asked for the bytes and told of their progress. */
  readonly send: Sender;
}

/** The file of one upload call; every `open()` is one store attempt. */
export class UploadFile implements IncomingFile {
  readonly path: string | null;
  readonly size: number;
  private readonly desk: TransferDesk;
  private readonly callId: number;
  private readonly proof: string;
  private readonly send: Sender;
  private attempt: Attempt | null = null;
  private pacer: ProgressPacer | null = null;
  private closed = false;
  /** When the last attempt began or its data connection last took bytes. */
  private movedAt = performance.now();
  private bytesTaken = 0;

  constructor({ desk, callId, path, size, proof, send }: UploadFileOptions) {
    this.desk = desk;
    this.callId = callId;
    this.proof = proof;
    this.path = path;
    this.size = size;
    this.send = send;
  }

  open(): Promise<Readable> {
    if (this.closed) return Promise.reject(new BytesNotSentError('The page has gone; the upload was cancelled.'));
    // A new attempt means the previous one failed.
    this.attempt?.end(false);
    // A page that is away is asked once it is back; its time to answer starts then.
    const { size, proof } = this;
    const attempt = this.desk.register({ size, proof, ask: (token, from, delivered) => this.send({ type: 'sendFile', id: this.callId, token, proof, from }, delivered) });
    this.attempt = attempt;
    this.pacer = new ProgressPacer(this.size, performance.now());
    this.movedAt = performance.now();
    this.bytesTaken = 0;
    attempt.requestBytes();
    return attempt.body;
  }

  /** Reports the attempt's progress to the page, paced. */
  taken(bytes: number): void {
    if (bytes > this.bytesTaken) {
      this.bytesTaken = bytes;
      this.movedAt = performance.now();
    }
    if (!this.closed && this.pacer?.offer(bytes, performance.now()) === true) {
      this.send({ type: 'uploadProgress', id: this.callId, bytes });
    }
  }

  /** How long no byte of the upload has moved: since its last attempt began or last took some. */
  stillForMs(now = performance.now()): number {
    return now - this.movedAt;
  }

  /** Asks the page once more for bytes it was asked for and is not sending: the request may have been lost. */
  askAgain(): void {
    if (this.attempt?.unanswered === true) this.attempt.requestBytes();
  }

  /** The last attempt ended before its bytes were wanted: its PUT is refused, its token spent. */
  cancel(): void {
    this.attempt?.end(false);
    this.attempt = null;
  }

  /** The upload is over: `stored` when its last attempt stored the file. */
  finish(stored: boolean): void {
    this.closed = true;
    this.attempt?.end(stored);
  }
}

/** The process-wide table of transfers that wait for their PUT. */
export class TransferDesk {
  private readonly waiting = new Map<string, Attempt>();

  /** `timeoutMs` bounds any pause in a PUT's body, and the wait for the PUT (at most 10 s). */
  constructor(readonly timeoutMs: number) {}

  /** A new attempt for a file of `size` bytes, which asks for them through `ask`. */
  register(options: AttemptOptions): Attempt {
    return new Attempt(this, this.timeoutMs, options);
  }

  /** A fresh random token for `attempt`'s next ask; the one before is void. */
  issue(attempt: Attempt): string {
    this.forget(attempt.token);
    const token = newTransferSecret();
    this.waiting.set(token, attempt);
    return token;
  }

  forget(token: string): void {
    this.waiting.delete(token);
  }

  /** Answers a PUT of TRANSFER_PATH with these credentials; Host and Origin were checked by the caller. */
  receive({ token, proof }: { token: string; proof: string }, req: IncomingMessage, res: ServerResponse): void {
    const attempt = this.waiting.get(token);
    if (attempt === undefined) {
      refuseUnread(req, res, 404, 'This transfer is unknown, used or expired; pick the file again.', TRANSFER_ANSWER);
      return;
    }
    // Turned away before the attempt sees it: the page's own pieces go on as if it never came.
    if (!attempt.provenBy(proof)) {
      refuseUnread(req, res, 403, 'This transfer belongs to another page; pick the file again on your own page.', TRANSFER_ANSWER);
      return;
    }
    attempt.accept(req, res);
  }
}

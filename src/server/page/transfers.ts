// The bytes of a picked file travel from the page by HTTP PUT, one request per store attempt:
// the attempt asks the page (sendFile) with a fresh single-use token, the page PUTs the file
// to TRANSFER_PATH + token, and the request body is handed to the FTP client as a stream, so
// backpressure reaches the page and no file is ever held whole. The PUT is answered once the
// attempt is over: 204 when the file was stored.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { TRANSFER_PATH } from '../../common/protocol.js';
import { sendText } from '../http/file_response.js';
import { ProgressPacer } from './progress_pacer.js';
import type { HeardSince, Sender } from './held_sessions.js';
import { BytesNotSentError, type IncomingFile } from '../share/service_environment.js';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/**
 * A page starts its PUT as soon as it is asked, and the wait holds an FTP connection that
 * other pages may be queued for: a few round trips of a slow mobile link are enough.
 */
const PUT_ARRIVAL_MS = 10_000;
/** How often a page not yet heard from is looked at again. */
const HEARD_CHECK_MS = 1000;

/** The token of a transfer path, or null when the path is no transfer address. */
export function transferTokenOf(rawPath: string): string | null {
  const token = rawPath.startsWith(TRANSFER_PATH) ? rawPath.slice(TRANSFER_PATH.length) : '';
  return TOKEN_PATTERN.test(token) ? token : null;
}

/** Answers without reading the body, then drops the connection so the body is never taken in. */
export function refuseUnread(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  res.once('finish', () => req.destroy());
  sendText(res, status, text, { Connection: 'close' });
}

/** One store attempt's request for the bytes: waiting for its PUT, then receiving it. */
class Attempt {
  readonly body: Promise<Readable>;
  private resolveBody!: (body: Readable) => void;
  private rejectBody!: (error: Error) => void;
  private timer: NodeJS.Timeout | undefined;
  private request: { req: IncomingMessage; res: ServerResponse } | null = null;
  private over = false;

  constructor(
    private readonly desk: TransferDesk,
    readonly token: string,
    private readonly size: number,
    private readonly timeoutMs: number,
  ) {
    this.body = new Promise<Readable>((resolve, reject) => {
      this.resolveBody = resolve;
      this.rejectBody = reject;
    });
  }

  /** The page was asked, and its PUT has not come. */
  get unanswered(): boolean {
    return this.timer !== undefined && !this.over && this.request === null;
  }

  /**
   * The page has been asked for the bytes: from now on its PUT has a while to come. A page not
   * heard from since may not have had the request yet (its socket may be stalled); it is
   * waited for on, until its socket is found lost and the request made again on its return,
   * or its session ends. Its time to send counts from when it is first heard from: a socket
   * that flows again has only then handed the page the request.
   */
  asked(heardSince?: HeardSince): void {
    if (this.over || this.request !== null) return;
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

  accept(req: IncomingMessage, res: ServerResponse): void {
    clearTimeout(this.timer);
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) !== this.size) {
      refuseUnread(req, res, 400, 'The file has another length than the page announced; pick it again.');
      this.end(false, new Error('The page sent a file of another length than it announced.'));
      return;
    }
    this.request = { req, res };
    // A page that stops sending mid-file must not hold the FTP data connection for ever.
    req.setTimeout(this.timeoutMs, () => req.destroy(new Error('The page stopped sending the file.')));
    req.once('end', () => req.setTimeout(0));
    // The service holds the stream to the announced length.
    this.resolveBody(req);
  }

  /** Ends the attempt: answers its PUT, or stops waiting for one. */
  end(stored: boolean, error = new Error('The upload was cancelled.')): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.timer);
    this.desk.forget(this.token);
    this.rejectBody(error);
    if (this.request === null) return;
    const { req, res } = this.request;
    if (res.headersSent || res.destroyed) return;
    if (stored) {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
    } else if (req.complete) {
      sendText(res, 502, 'The file was not stored; the page tells why.');
    } else {
      refuseUnread(req, res, 502, 'The file was not stored; the page tells why.');
    }
  }
}

export interface UploadFileOptions {
  readonly desk: TransferDesk;
  /** The upload call whose bytes these are. */
  readonly callId: number;
  readonly path: string | null;
  readonly size: number;
  /** How the page is asked for the bytes and told of their progress. */
  readonly send: Sender;
}

/** The file of one upload call; every `open()` is one store attempt. */
export class UploadFile implements IncomingFile {
  readonly path: string | null;
  readonly size: number;
  private readonly desk: TransferDesk;
  private readonly callId: number;
  private readonly send: Sender;
  private attempt: Attempt | null = null;
  private pacer: ProgressPacer | null = null;
  private closed = false;
  /** When the last attempt began or its data connection last took bytes. */
  private movedAt = performance.now();
  private bytesTaken = 0;

  constructor({ desk, callId, path, size, send }: UploadFileOptions) {
    this.desk = desk;
    this.callId = callId;
    this.path = path;
    this.size = size;
    this.send = send;
  }

  open(): Promise<Readable> {
    if (this.closed) return Promise.reject(new BytesNotSentError('The page has gone; the upload was cancelled.'));
    // A new attempt means the previous one failed.
    this.attempt?.end(false);
    const attempt = this.desk.register(this.size);
    this.attempt = attempt;
    this.pacer = new ProgressPacer(this.size, performance.now());
    this.movedAt = performance.now();
    this.bytesTaken = 0;
    // A page that is away is asked once it is back; its time to answer starts then.
    this.send({ type: 'sendFile', id: this.callId, token: attempt.token }, (heardSince) => attempt.asked(heardSince));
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

  /** Asks the page once more for bytes it was asked for and never sent: the request may have been lost. */
  askAgain(): void {
    const attempt = this.attempt;
    if (attempt === null || !attempt.unanswered) return;
    this.send({ type: 'sendFile', id: this.callId, token: attempt.token }, (heardSince) => attempt.asked(heardSince));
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

  /** A new attempt for a file of `size` bytes, under a fresh random token. */
  register(size: number): Attempt {
    const attempt = new Attempt(this, randomBytes(32).toString('base64url'), size, this.timeoutMs);
    this.waiting.set(attempt.token, attempt);
    return attempt;
  }

  forget(token: string): void {
    this.waiting.delete(token);
  }

  /** Answers PUT TRANSFER_PATH + token; Host and Origin were checked by the caller. */
  receive(token: string, req: IncomingMessage, res: ServerResponse): void {
    const attempt = this.waiting.get(token);
    if (attempt === undefined) {
      refuseUnread(req, res, 404, 'This transfer is unknown, used or expired; pick the file again.');
      return;
    }
    // Single use: once taken, the token is gone.
    this.waiting.delete(token);
    attempt.accept(req, res);
  }
}

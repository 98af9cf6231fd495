// The file of an interface upload: the body of the one PUT that carries it. The body is read
// only once the FTP server is ready for it, straight into the store with backpressure, so no
// file is held whole; and since it can be read only once, a second store attempt gets it only
// when the first never took a byte.

import { CodedError } from '../share/failure_of.js';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { BytesNotSentError, type IncomingFile } from '../share/service_environment.js';

/**
 * The request's body as a stream that takes nothing before it is read, and whose end lets
 * go of the request instead of destroying it: after a store that broke off, the request is
 * still there to be answered.
 */
function detachableBody(req: IncomingMessage): Readable {
  let attached = false;
  const onData = (chunk: Buffer): void => {
    if (!body.push(chunk)) req.pause();
  };
  const onEnd = (): void => {
    body.push(null);
  };
  const body: Readable = new Readable({
    read() {
      if (!attached) {
        attached = true;
        req.on('data', onData);
        req.once('end', onEnd);
      }
      req.resume();
    },
    destroy(error, done) {
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
      done(error);
    },
  });
  req.once('error', (error) => body.destroy(error));
  req.once('close', () => {
    if (!req.readableEnded) body.destroy(new CodedError('transferBroken', 'The request closed before its end.'));
  });
  return body;
}

export class RequestFile implements IncomingFile {
  readonly path: string;
  readonly size: number | null;
  private body: Readable | null = null;
  /** The last attempt ended before it read anything: the body is still whole. */
  private untouched = true;
  private stalledValue = false;

  /** `idleMs` bounds any pause in the body once it is being read. */
  constructor(
    name: string,
    size: number | null,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly idleMs: number,
  ) {
    this.path = name;
    this.size = size;
  }

  open(): Promise<Readable> {
    if (this.body !== null && !this.untouched) {
      return Promise.reject(new BytesNotSentError('Part of the body went to a store that failed, and it cannot be read again; send the file again.'));
    }
    if (this.req.destroyed) return Promise.reject(new BytesNotSentError('The request was closed before its file was stored.'));
    if (this.body === null) {
      this.body = detachableBody(this.req);
      // A client that waits for the go-ahead sends the body only now.
      if (this.req.headers.expect?.toLowerCase() === '100-continue') this.res.writeContinue();
      // A client that stops sending mid-file must not hold the FTP data connection for ever;
      // the request stays, to be told so.
      this.req.setTimeout(this.idleMs, () => {
        this.stalledValue = true;
        this.body?.destroy(new CodedError('pageSilent', 'The client stopped sending the file.'));
      });
      this.req.once('end', () => this.req.setTimeout(0));
    }
    this.untouched = false;
    return Promise.resolve(this.body);
  }

  /** The body stopped coming for longer than its time limit, and its store was stopped. */
  get stalled(): boolean {
    return this.stalledValue;
  }

  /** The attempt ended before the server was ready: nothing was read. */
  cancel(): void {
    this.untouched = true;
  }
}

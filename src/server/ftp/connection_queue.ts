// A fair first-in, first-out limit on the control connections of the whole process.

import { FtpError } from './ftp_session.js';

interface Waiter {
  readonly grant: () => void;
}

export class ConnectionQueue {
  private inUse = 0;
  private readonly waiters: Waiter[] = [];

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('The FTP connection cap must be a whole number of at least 1.');
  }

  get active(): number {
    return this.inUse;
  }

  get waiting(): number {
    return this.waiters.length;
  }

  /**
   * Resolves with a release function once a slot is free, in arrival order. Waiting longer
   * than `timeoutMs` fails with 'cannot-connect'; an abort leaves the queue at once.
   */
  acquire(timeoutMs: number, signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(aborted());
    if (this.inUse < this.capacity && this.waiters.length === 0) {
      this.inUse++;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const leave = (error: FtpError): void => {
        const index = this.waiters.indexOf(waiter);
        if (index >= 0) this.waiters.splice(index, 1);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      };
      const onAbort = (): void => leave(aborted());
      const timer = setTimeout(
        () => leave(new FtpError('cannot-connect', `The FTP server is busy: all ${this.capacity} connections stayed in use for ${timeoutMs / 1000} s; try again in a moment.`)),
        timeoutMs,
      );
      const waiter: Waiter = {
        grant: () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(this.releaser());
        },
      };
      this.waiters.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // The slot passes straight to the first waiter, so a newcomer cannot jump the queue.
      const next = this.waiters.shift();
      if (next) next.grant();
      else this.inUse--;
    };
  }
}

function aborted(): FtpError {
  return new FtpError('aborted', 'The operation was cancelled while it waited for an FTP connection.');
}

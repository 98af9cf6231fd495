// The sockets of one session: an abort destroys them all at once, the end releases them.

import type { Socket } from 'node:net';
import { FtpError } from './ftp_session.js';

export class SessionScope {
  private readonly sockets = new Set<Socket>();
  private abortError: FtpError | null = null;
  private readonly onAbort: Array<(error: FtpError) => void> = [];

  get aborted(): FtpError | null {
    return this.abortError;
  }

  /** Tracks a socket until it closes; one adopted after an abort is destroyed at once. */
  adopt(socket: Socket): void {
    if (this.abortError) {
      socket.destroy(this.abortError);
      return;
    }
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }

  whenAborted(listener: (error: FtpError) => void): void {
    if (this.abortError) listener(this.abortError);
    else this.onAbort.push(listener);
  }

  abort(): void {
    if (this.abortError) return;
    this.abortError = new FtpError('aborted', 'The operation was cancelled before it finished.');
    for (const socket of this.sockets) socket.destroy(this.abortError);
    this.sockets.clear();
    for (const listener of this.onAbort.splice(0)) listener(this.abortError);
  }

  throwIfAborted(): void {
    if (this.abortError) throw this.abortError;
  }

  /** Closes whatever is still open: the control connection is dropped, never sent QUIT. */
  closeAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}

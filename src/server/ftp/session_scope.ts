// The sockets of one session: an abort destroys them all at once, the end releases them.

import type { Socket } from 'node:net';
import { FtpError } from './ftp_session.js';

export type SocketRole = 'control' | 'data';

/** A data connection is dropped with a reset, so its server cannot take it for a finished transfer. */
function drop(socket: Socket, role: SocketRole, error?: FtpError): void {
  if (socket.destroyed) return;
  if (role === 'data') socket.resetAndDestroy();
  else socket.destroy(error);
}

export class SessionScope {
  private readonly sockets = new Map<Socket, SocketRole>();
  private abortError: FtpError | null = null;
  private readonly onAbort: Array<(error: FtpError) => void> = [];

  get aborted(): FtpError | null {
    return this.abortError;
  }

  /** Tracks a socket until it closes; one adopted after an abort is dropped at once. */
  adopt(socket: Socket, role: SocketRole): void {
    if (this.abortError) {
      drop(socket, role, this.abortError);
      return;
    }
    this.sockets.set(socket, role);
    socket.once('close', () => this.sockets.delete(socket));
  }

  whenAborted(listener: (error: FtpError) => void): void {
    if (this.abortError) listener(this.abortError);
    else this.onAbort.push(listener);
  }

  abort(): void {
    if (this.abortError) return;
    this.abortError = new FtpError('aborted', 'The operation was cancelled before it finished.');
    for (const [socket, role] of this.sockets) drop(socket, role, this.abortError);
    this.sockets.clear();
    for (const listener of this.onAbort.splice(0)) listener(this.abortError);
  }

  throwIfAborted(): void {
    if (this.abortError) throw this.abortError;
  }

  /** Closes whatever is still open: the control connection is dropped, never sent QUIT. */
  closeAll(): void {
    for (const [socket, role] of this.sockets) drop(socket, role);
    this.sockets.clear();
  }
}

// The sockets of one session: an abort drops them all at once, the end releases them.

import type { Socket } from 'node:net';
import { FtpError } from './ftp_session.js';

export type SocketRole = 'control' | 'data';

/** A data connection is dropped with a reset, so its server cannot take it for a finished transfer. */
function drop(socket: Socket): void {
  if (!socket.destroyed) socket.resetAndDestroy();
}

/**
 * Hangs up a control connection without QUIT: our FIN goes out at once, and the socket is
 * closed once the server has closed its end, or destroyed after `waitMs`. An FTP server
 * counts a session until its process has gone (pure-ftpd refuses a new connection from the
 * address with 421 meanwhile), so its slot is only free once the server has hung up too.
 * One still connecting is destroyed, with `error` when given.
 */
function hangUp(socket: Socket, waitMs: number, error?: FtpError): Promise<void> {
  if (socket.closed) return Promise.resolve();
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  if (waitMs <= 0 || socket.connecting || socket.destroyed) {
    socket.destroy(error);
    return closed;
  }
  socket.end();
  const timer = setTimeout(() => socket.destroy(), waitMs);
  return closed.finally(() => clearTimeout(timer));
}

export class SessionScope {
  private readonly sockets = new Map<Socket, SocketRole>();
  private readonly hangingUp: Promise<void>[] = [];
  private abortError: FtpError | null = null;
  private readonly onAbort: Array<(error: FtpError) => void> = [];

  /** `hangUpMs`: how long a control connection may take to be closed by its server; 0 drops it at once. */
  constructor(private readonly hangUpMs = 0) {}

  get aborted(): FtpError | null {
    return this.abortError;
  }

  /** Tracks a socket until it closes; one adopted after an abort is dropped at once. */
  adopt(socket: Socket, role: SocketRole): void {
    if (this.abortError) {
      this.release(socket, role, this.abortError);
      return;
    }
    this.sockets.set(socket, role);
    socket.once('close', () => this.sockets.delete(socket));
  }

  /** `secured` now carries what `plain` did (TLS over it): it is the one hung up or dropped. */
  replace(plain: Socket, secured: Socket): void {
    const role = this.sockets.get(plain);
    if (role === undefined) return;
    this.sockets.delete(plain);
    this.adopt(secured, role);
  }

  /** Calls `listener` on an abort (at once when already aborted); the return stops listening. */
  whenAborted(listener: (error: FtpError) => void): () => void {
    if (this.abortError) {
      listener(this.abortError);
      return () => undefined;
    }
    this.onAbort.push(listener);
    return () => {
      const index = this.onAbort.indexOf(listener);
      if (index >= 0) this.onAbort.splice(index, 1);
    };
  }

  abort(): void {
    if (this.abortError) return;
    this.abortError = new FtpError('aborted', 'The operation was cancelled before it finished.');
    for (const [socket, role] of this.sockets) this.release(socket, role, this.abortError);
    this.sockets.clear();
    for (const listener of this.onAbort.splice(0)) listener(this.abortError);
  }

  throwIfAborted(): void {
    if (this.abortError) throw this.abortError;
  }

  /**
   * Closes whatever is still open: data connections are reset, control connections hung up
   * without QUIT. Resolves once the server has closed every control connection of the session.
   */
  closeAll(): Promise<void> {
    for (const [socket, role] of this.sockets) this.release(socket, role);
    this.sockets.clear();
    return Promise.all(this.hangingUp).then(() => undefined);
  }

  private release(socket: Socket, role: SocketRole, error?: FtpError): void {
    if (role === 'data') drop(socket);
    else this.hangingUp.push(hangUp(socket, this.hangUpMs, error));
  }
}

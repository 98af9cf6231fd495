// Waiting for a new FTP connection, control or data, to be accepted within a time limit.

import type { Socket } from 'node:net';
import { FtpError } from './ftp_session.js';

export interface ConnectFailures {
  /** Not accepted within the limit: the socket is destroyed. */
  readonly late: () => FtpError;
  /** It failed before it connected; an FtpError it failed with (an aborted session's) is passed on instead. */
  readonly refused: () => FtpError;
}

/**
 * Settles once `socket` connects. An error after that (a TLS handshake broken off) is left to
 * the socket's other listeners, to be told as its own.
 */
export function connectWithin(socket: Socket, timeoutMs: number, failures: ConnectFailures): Promise<void> {
  return new Promise((resolve, reject) => {
    const refused = (error: Error): void => {
      clearTimeout(timer);
      reject(error instanceof FtpError ? error : failures.refused());
    };
    const timer = setTimeout(() => {
      socket.destroy();
      reject(failures.late());
    }, timeoutMs);
    socket.once('error', refused);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', refused);
      resolve();
    });
  });
}

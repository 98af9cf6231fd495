// What the service sees of the FTP client: sessions of one control connection each.

import type { Readable } from 'node:stream';

/** Why an FTP procedure ended early; never shown to a user by its kind. */
export type FtpFailureKind =
  | 'cannot-connect'
  | 'user-refused'
  | 'password-refused'
  | 'reply-timeout'
  | 'connection-lost'
  | 'reply-too-long'
  | 'passive-refused'
  | 'no-data-port'
  | 'data-connection-failed'
  | 'data-connection-refused'
  | 'transfer-error'
  | 'unsafe-argument'
  | 'aborted';

export class FtpError extends Error {
  override name = 'FtpError';
  constructor(
    readonly kind: FtpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface StoreAttempt {
  readonly ok: boolean;
  /** True once the data connection was opened: the server may hold a partial file. */
  readonly dataConnectionOpened: boolean;
}

/** An open session: USER and PASS accepted, nothing else sent yet. */
export interface FtpSession {
  /** "CWD " + name; true when the reply begins with 250. Throws FtpError on time-out or loss. */
  changeDirectory(name: string): Promise<boolean>;
  /** The existence test: the size, or -1 when absent or on any failure. Never throws. */
  existenceTest(name: string): Promise<number>;
  /**
   * One store attempt ("TYPE I", "EPSV", "STOR " + name, data connection, 150, bytes, 226).
   * `openSource` is called once the server has answered 150 and gives the bytes from the start.
   * Never throws for FTP failures; an AbortSignal abort throws FtpError 'aborted'.
   */
  storeAttempt(name: string, openSource: () => Promise<Readable>): Promise<StoreAttempt>;
  /** "TYPE A", "EPSV", "MLSD": every byte of the listing. Throws FtpError on any failure. */
  listDirectory(): Promise<Buffer>;
  /** "DELE " + name; true when the reply begins with 250. Throws FtpError on time-out or loss. */
  deleteFile(name: string): Promise<boolean>;
}

export interface FtpSessionOpener {
  /**
   * Waits its turn under the process-wide connection cap, opens a session, runs `work` on it,
   * then closes its control connection (no QUIT) and any data connection left open.
   * Throws FtpError when the session cannot be opened or `signal` aborts.
   */
  withSession<T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal): Promise<T>;
}

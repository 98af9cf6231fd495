// What the service sees of the FTP client: sessions of one control connection each.

import type { Readable } from 'node:stream';

/** Why an FTP procedure ended early; never shown to a user by its kind. */
export type FtpFailureKind =
  | 'cannot-connect'
  /** 421 at the door: full or closing, a passing refusal of the session, not of the account. */
  | 'session-refused'
  | 'user-refused'
  | 'password-refused'
  /** The server refuses clear-text logins and FERNSEND_FTP_TLS is off. */
  | 'tls-required'
  /** The server answered AUTH TLS or PROT P with a refusal. */
  | 'tls-refused'
  /** The TLS handshake of the control connection failed: certificate, name, or a dropped handshake. */
  | 'tls-failed'
  /** FERNSEND_FTP_FOLDER cannot be entered. */
  | 'folder-missing'
  | 'reply-timeout'
  | 'connection-lost'
  | 'reply-too-long'
  | 'passive-refused'
  | 'passive-busy'
  | 'no-data-port'
  | 'data-connection-failed'
  | 'data-connection-refused'
  | 'transfer-error'
  | 'unsafe-argument'
  | 'aborted';

/** What one store attempt sends: a stream of exactly `size` bytes, or no stored file. */
export interface StoreBody {
  readonly bytes: Readable;
  /** The count the sender declared; null when the stream's own end marks the file's end. */
  readonly size: number | null;
  /** Hears how many bytes the data connection has taken so far, ending with all of them. */
  readonly taken?: ((bytes: number) => void) | undefined;
}

/** The bytes of one store attempt, asked for early and read only once the server is ready. */
export interface StoreSource {
  /** Asks for the bytes from the start; called as STOR is sent. */
  request(): Promise<StoreBody>;
  /** The server answered 150: from here on it may hold bytes under the name. */
  started(): void;
  /** The attempt ended before its 150: what `request` asked for will never be read. */
  cancel(): void;
}

/**
 * Failures of the app's own account or its settings: no passcode can do anything about them,
 * and they last until the operator changes something.
 */
const ACCOUNT_KINDS: ReadonlySet<FtpFailureKind> = new Set(['user-refused', 'password-refused', 'tls-required', 'tls-refused', 'tls-failed', 'folder-missing']);

export function isAccountFailure(error: unknown): error is FtpError {
  return error instanceof FtpError && ACCOUNT_KINDS.has(error.kind);
}

/**
 * An FTP procedure failed. `code` is the reply code of the server's answer that failed it
 * (530, 421, 451...), for a caller to branch on; null where no reply did (a time-out, a lost
 * connection, a refusal of ours). The message is for people and may change.
 */
export class FtpError extends Error {
  override name = 'FtpError';
  constructor(
    readonly kind: FtpFailureKind,
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
  }
}

/** How the lines of a listing are written: RFC 3659 facts, or the server's own LIST form. */
export type ListingForm = 'mlsd' | 'list';

/** Where a listing's bytes go, as they arrive. */
export interface ListingSink {
  /** Told before the first byte; told again, before any byte, where the server refused MLSD and LIST follows. */
  form(form: ListingForm): void;
  /** Must not throw. */
  take(piece: Buffer): void;
  /** The listing ended whole; gives how many of its lines could not be read and were passed over. */
  end(): number;
}

export type DeleteOutcome = 'deleted' | 'absent' | 'refused';

export interface StoreAttempt {
  readonly ok: boolean;
  /**
   * The server answered STOR with a preliminary reply (150, or 125): it began to write the
   * name, so it may hold a partial file. A refusal, even after the data connection opened,
   * wrote nothing.
   */
  readonly began: boolean;
  /** What ended a failed attempt; absent when it succeeded. */
  readonly error?: unknown;
}

/** An open session: USER and PASS accepted, nothing else sent yet. */
export interface FtpSession {
  /** "CWD " + name; true when the reply begins with 250. Throws FtpError on time-out or loss. */
  changeDirectory(name: string): Promise<boolean>;
  /** The existence test: the size, or -1 when absent or on any failure. Never throws. */
  existenceTest(name: string): Promise<number>;
  /** The last existence test of `name` was told by the server that no such file is there. */
  knownAbsent(name: string): boolean;
  /**
   * One store attempt ("TYPE I", "EPSV", "STOR " + name, data connection, 150, bytes, 226).
   * Never throws for FTP failures; an AbortSignal abort throws FtpError 'aborted'.
   */
  storeAttempt(name: string, source: StoreSource): Promise<StoreAttempt>;
  /**
   * "TYPE A", "EPSV", "MLSD" (or "LIST" where the server refuses MLSD): every byte of the
   * listing handed to the sink in order as it arrives, so it is read while the server still
   * sends. Throws FtpError on any failure, also after some bytes were taken.
   */
  listDirectory(sink: ListingSink): Promise<void>;
  /**
   * "DELE " + name: 'deleted' for a reply beginning with 250, 'absent' for 550 (no such file),
   * 'refused' for any other. Throws FtpError on time-out or loss.
   */
  deleteFile(name: string): Promise<DeleteOutcome>;
  /** "MKD " + name; true when the reply begins with 257. Throws FtpError on time-out or loss. */
  makeDirectory(name: string): Promise<boolean>;
  /** "RNFR " + from, then (after a 350) "RNTO " + to; true when that is answered 250. Throws FtpError on time-out or loss. */
  rename(from: string, to: string): Promise<boolean>;
}

export interface FtpSessionOpener {
  /**
   * Waits its turn under the process-wide connection cap, opens a session, runs `work` on it,
   * then closes its control connection (no QUIT) and any data connection left open.
   * Throws FtpError when the session cannot be opened or `signal` aborts.
   */
  withSession<T>(work: (session: FtpSession) => Promise<T>, signal?: AbortSignal, use?: SlotUse): Promise<T>;
}

/**
 * What a session is for: a store may hold its connection for as long as the page takes to
 * send a file; anything else (a login, a listing, a deletion) ends within a few round trips.
 */
export type SlotUse = 'short' | 'store';

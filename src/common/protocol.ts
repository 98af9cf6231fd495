// The session socket between a page and its server-side service: one JSON object per
// WebSocket text message. The page calls operations; the server answers each call once,
// reports an upload's progress, and asks the page to write debug lines and to send the bytes
// of a picked file.

import type { FailureCode } from './failure_code.js';
import type { LinkFields } from './models/link.js';

export const SESSION_PATH = '/session';
/**
 * A picked file's bytes are sent with `PUT TRANSFER_PATH`, the token in TRANSFER_TOKEN_HEADER
 * and the session's proof in TRANSFER_PROOF_HEADER: off the address, so that no access log
 * keeps them, and of no use to anyone but the page whose socket was given them.
 */
export const TRANSFER_PATH = '/transfers/';
export const TRANSFER_TOKEN_HEADER = 'Fernsend-Transfer-Token';
export const TRANSFER_PROOF_HEADER = 'Fernsend-Transfer-Proof';
/**
 * Every answer of the app to a transfer carries this header: a refusal without it came from
 * a proxy in between.
 */
export const TRANSFER_ANSWER_HEADER = 'Fernsend-Transfer';
/** Largest request a page sends a file's bytes in when the server named none. */
export const DEFAULT_PIECE_BYTES = 32 * 1024 * 1024;

/** The `Content-Range` of a request that carries the bytes `start` to `end` (exclusive) of a file of `size`. */
export function pieceContentRange(start: number, end: number, size: number): string {
  return `bytes ${start}-${end - 1}/${size}`;
}

/**
 * The id of an app process: 1 to 32 lower-case letters, digits or "-", the first no "-". It
 * goes into the page's addresses as it is.
 */
export const INSTANCE_PATTERN = /^[a-z0-9][a-z0-9-]{0,31}$/;

/**
 * `path` with the id of the app process that holds the page's service, which a proxy in front
 * of several processes routes by; `path` itself when the page was told none.
 */
export function instancePath(path: string, instance: string | null): string {
  return instance === null ? path : `${path}?instance=${encodeURIComponent(instance)}`;
}

/**
 * Largest message a page may send; the server closes a socket that sends a larger one. The
 * server's answers may be larger (the listing of a big folder).
 */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** A longer passcode cannot be sent in one message; the page answers false without sending it. */
export const MAX_PASSCODE_LENGTH = 16 * 1024;
export const MAX_FILE_NAME_LENGTH = 4096;
/** Calls of one page that may run at once; the page holds back any more until one answers. */
export const MAX_CALLS_IN_FLIGHT = 8;
/**
 * The server closes a page that has not logged in for some minutes with this code; nothing
 * of the session is lost, so the page opens a new socket when it next calls.
 */
export const NO_LOGIN_CLOSE_CODE = 4408;

/** Why a page stops its own upload, where it is not the user's cancel. */
export type CancelReason = 'bytesRefused';

/** What callers of an upload are told: 1 stored, 2 failed or cancelled, 3 already there. */
export type UploadResult = 1 | 2 | 3;

/** How an upload ended, as the server answers it. */
export type UploadOutcome = 'stored' | 'exists' | 'failed' | 'cancelled';

/** How an upload ended, with the reason of a failure decided where it happened. */
export interface UploadEnd {
  readonly outcome: UploadOutcome;
  /** With 'failed' only: why. */
  readonly failure: FailureCode | null;
  /** With 'failed' and no failure only: the store gave its FTP connection to another page; the file goes anew. */
  readonly restart?: true;
}

const RESULT_CODES: Readonly<Record<UploadOutcome, UploadResult>> = { stored: 1, failed: 2, cancelled: 2, exists: 3 };

/** The result code that callers of `upload` see for an outcome. */
export function uploadResultCode(outcome: UploadOutcome): UploadResult {
  return RESULT_CODES[outcome];
}

/** The server reports what the FTP data connection has taken at most this often. */
export const PROGRESS_INTERVAL_MS = 100;
/** A file stored within this time gets no progress reports at all. */
export const PROGRESS_QUIET_MS = 1000;

/** Why a login answered false without the passcode being tried; none when it was tried and wrong. */
export type LoginRefusal =
  /** It waited too long: for a free FTP connection, or behind other logins. */
  | { readonly reason: 'busy' }
  /** The client's network has used up its failed logins; one is free again in `retryMinutes`. */
  | { readonly reason: 'failures'; readonly retryMinutes: number };

/**
 * A known device's token for one folder: "v1", a random id, the issue time in seconds and
 * the seal that binds them to the folder, joined by dots. It holds no passcode and names no
 * folder; only the server can check it.
 */
export const DEVICE_TOKEN_PATTERN = /^v1\.[A-Za-z0-9_-]{22}\.\d{1,12}\.[A-Za-z0-9_-]{43}$/;
/** Tokens a page keeps (one per folder it logged into) and sends with a login. */
export const MAX_DEVICE_TOKENS = 8;
/** The header a script's request shows its device token in, and an answer hands a new one in. */
export const DEVICE_TOKEN_HEADER = 'Fernsend-Device';

/** Given with a successful login: the device's token for this folder, to show with the next one. */
export interface DeviceTokenGrant {
  readonly token: string;
  /** The index, among the tokens the login showed, of the one this replaces; null for none. */
  readonly replaces: number | null;
}

/** A numbered name of a file ("report (2).pdf") that the exists test found free, and its number. */
export interface FreeName {
  readonly name: string;
  readonly number: number;
}

/** The numbers a free-name call may start from; it tries a few from there. */
export const FREE_NAME_NUMBERS = { first: 2, last: 9999 } as const;

/** Page to server. `id` numbers the call; its answer carries the same `id`. */
export type ClientMessage =
  /** `deviceTokens`: what this device was given by earlier logins; absent when none. */
  | { type: 'login'; id: number; passcode: string; deviceTokens?: readonly string[] }
  /** `name` is the picked file's path or name, null when the picker gave none. */
  | { type: 'upload'; id: number; name: string | null; size: number }
  | { type: 'getLinks'; id: number }
  /**
   * `batch`: one of several files deleted at once, where a file the server no longer has
   * counts as deleted.
   */
  | { type: 'deleteLink'; id: number; file: string; batch?: true }
  /** Asks for the first free numbered name of `name`, from the number `from` on. */
  | { type: 'freeName'; id: number; name: string; from: number }
  /**
   * Stops the running upload call `upload`; answered true when it was still running.
   * `reason` 'bytesRefused': not the user's cancel, the page could not send the bytes (a proxy
   * refused them), so the upload ends failed rather than cancelled.
   */
  | { type: 'cancelUpload'; id: number; upload: number; reason?: CancelReason }
  /** Reattaches this socket to the page's service that a lost socket left held on the server. */
  | ResumeMessage;

export interface ResumeMessage {
  readonly type: 'resume';
  readonly id: number;
  readonly secret: string;
  /** The calls whose answers the page still waits for: those lost with the old socket come again. */
  readonly waiting: readonly number[];
}

/** Given with a successful login: how the page gets its service back after a lost socket. */
export interface ResumeOffer {
  /** Single use; held in the page's memory only. */
  readonly secret: string;
  /** How long the server holds the service after its socket is lost. */
  readonly seconds: number;
  /** How long a call made while the page reconnects waits for the socket: the FTP time limit. */
  readonly waitSeconds: number;
}

/**
 * A resume secret as text: the held service's handle (16 random bytes) and 32 random bytes,
 * both in base64url, joined by a dot. A bare key without a handle is what an earlier version
 * of the server gave: it is taken, and answered as unknown.
 */
export const RESUME_SECRET_PATTERN = /^(?:[A-Za-z0-9_-]{22}\.)?[A-Za-z0-9_-]{43}$/;

/** Server to page. */
export type ServerMessage =
  /**
   * `instance`: the id of the app process that holds this page's service. `pieceBytes`: the
   * largest request the page sends a file's bytes in.
   */
  | { type: 'hello'; supportAddress: string; debug: boolean; instance?: string; pieceBytes?: number }
  /**
   * `refusal` is null unless the login was refused before its passcode was tried; `failure`
   * (with false only) says why it failed.
   */
  | { type: 'loginResult'; id: number; value: boolean; folderUrl: string; refusal: LoginRefusal | null; failure?: FailureCode; resume?: ResumeOffer; device?: DeviceTokenGrant }
  /**
   * `value` true: the socket is the page's again, with the next secret; the answers of the
   * calls that ran meanwhile follow. False: the service is gone (or the secret was wrong).
   */
  | { type: 'resumeResult'; id: number; value: boolean; resume: ResumeOffer | null }
  /**
   * `link` is the file's public link (copied by the page when stored or already there).
   * `failure` (with 'failed' only): why.
   * `restart` (with 'failed' only): while the page was away its store gave its FTP connection
   * up to another page that waited for one, and left nothing; the page uploads the file anew.
   */
  | { type: 'uploadResult'; id: number; outcome: UploadOutcome; link: string; failure?: FailureCode; restart?: true }
  /** Bytes of the upload `id`'s current store attempt that the FTP data connection has taken. */
  | { type: 'uploadProgress'; id: number; bytes: number }
  | { type: 'cancelUploadResult'; id: number; value: boolean }
  | { type: 'getLinksResult'; id: number; value: LinkFields[] }
  | { type: 'deleteLinkResult'; id: number; value: boolean }
  /** `value` is null when none of the next few numbered names is free (or the folder was not reached). */
  | { type: 'freeNameResult'; id: number; value: FreeName | null }
  /** The call `id` failed with an error instead of a result: why, and the server's words for it. */
  | { type: 'callFailed'; id: number; code: FailureCode; message: string }
  | { type: 'debug'; line: string }
  /**
   * The upload `id` wants the file's bytes from byte `from` on, at TRANSFER_PATH with `token`
   * and `proof` (the page's session's, the same for all its uploads) in their headers, in
   * requests of at most `pieceBytes`, in order; one that carries less than the whole file says
   * where its bytes lie in a Content-Range. A new request replaces any earlier one of the upload.
   */
  | { type: 'sendFile'; id: number; token: string; proof: string; from: number }
  /** A message from the page was refused; the socket stays open. */
  | { type: 'refused'; code: FailureCode; message: string };

export function encodeMessage(message: ServerMessage | ClientMessage): string {
  return JSON.stringify(message);
}

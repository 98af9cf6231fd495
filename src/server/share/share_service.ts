// The one face of a share service: what a page's session and an interface request both call,
// and what the metrics wrapper counts. Each operation works on an FTP session of its own.

import type { FailureCode } from '../../common/failure_code.js';
import type { DeviceTokenGrant, FreeName, LoginRefusal, UploadEnd } from '../../common/protocol.js';
import type { DeleteOutcome } from '../ftp/ftp_session.js';
import type { LinkFolder, ListingRecords } from './link_listing.js';
import type { IncomingFile } from './service_environment.js';

/** How an upload ended, and the link of its file. */
export interface UploadAnswer extends UploadEnd {
  readonly link: string;
}

/**
 * How one login ended. A refusal says why the passcode was never judged, so that nobody is
 * sent to check a passcode that was not even tried: the limiter refused it ('limited': the
 * network's failures are spent; 'busy': it waited too long behind other logins), every FTP
 * connection stayed in use while it waited ('busy'), or the FTP server did not answer at all
 * ('unreachable'), or the server refused the app's own account, its TLS or its folder
 * ('account': an outage the operator must mend, told to the page as busy).
 * 'refused': the passcode reached the server and got no folder.
 */
export type LoginAttempt =
  /** `device`: the device's token for the folder, where known devices are kept. */
  | { readonly ok: true; readonly device?: DeviceTokenGrant }
  | { readonly ok: false; readonly outcome: 'refused'; readonly refusal: null }
  | { readonly ok: false; readonly outcome: 'limited' | 'busy' | 'unreachable' | 'account'; readonly refusal: LoginRefusal };

const LOGIN_FAILURES: Readonly<Record<Exclude<LoginAttempt, { ok: true }>['outcome'], FailureCode>> = {
  refused: 'wrongPasscode',
  limited: 'lockedOut',
  busy: 'busy',
  unreachable: 'ftpUnreachable',
  account: 'ftpAccountRefused',
};

/** Why a login failed, as a failure code. */
export function loginFailureOf(attempt: Exclude<LoginAttempt, { ok: true }>): FailureCode {
  return LOGIN_FAILURES[attempt.outcome];
}

/** What a listing builds of each plain file of the user's folder (`linkRecords`, `fileRecords`). */
export type ListingShape<T> = (folder: LinkFolder) => ListingRecords<T>;

export interface ShareService {
  /** True once a login has succeeded: only then is there a folder to work in. */
  readonly hasLoggedIn: boolean;
  /** The public link of the user's folder; '' until a login succeeds. */
  readonly folderUrl: string;
  /**
   * `deviceTokens`: what the device was given by earlier logins; one good for the passcode's
   * folder puts the login in its own budget. Never throws; a failure keeps the previous login.
   */
  attemptLogin(passcode: string, deviceTokens?: readonly string[]): Promise<LoginAttempt>;
  /**
   * `cancel` stops the upload at once (it then answers 'cancelled', or as the `UploadStop` it
   * was aborted with says), and a partial file is removed as for a failed upload. Throws only for a picked file without a path, or before a login.
   */
  store(file: IncomingFile, cancel?: AbortSignal): Promise<UploadAnswer>;
  /** The plain files of the user's folder in the server's order, as `shape` builds them; throws the first failure. */
  list<T>(shape: ListingShape<T>): Promise<T[]>;
  /**
   * What the server did with the file; 'refused' also for a name that may not go to it, or a
   * folder it would not enter. Throws when no session opened or it broke, and before a login.
   */
  removeFile(file: string): Promise<DeleteOutcome>;
  /** As `removeFile` for one file of several, where a file the server no longer has counts as deleted. Never throws. */
  deleteFromBatch(file: string): Promise<boolean>;
  /** The first free numbered name of `name` from `from` on; null when none was found. */
  freeName(name: string, from: number): Promise<FreeName | null>;
  /** The page or the request went away: every operation in flight stops; a partial file is still removed. */
  dispose(): void;
}

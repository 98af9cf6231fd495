// The failure code of what went wrong, decided from the error where it surfaced: the page,
// the API, the logs and the metrics all hear the same one.

import type { FailureCode } from '../../common/failure_code.js';
import { QueueTimeout } from '../ftp/connection_queue.js';
import { FtpError, type FtpFailureKind } from '../ftp/ftp_session.js';
import { ListingError } from '../ftp/mlsd_listing.js';
import { LinkListingError } from './link_listing.js';
import { BytesNotSentError } from './service_environment.js';

/** An error whose code was decided where it was thrown. */
export class CodedError extends Error {
  override name = 'CodedError';
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
  }
}

const FTP_CODES: Readonly<Record<FtpFailureKind, FailureCode>> = {
  'cannot-connect': 'ftpUnreachable',
  // 421 at the door: full for now, a passing refusal.
  'session-refused': 'busy',
  'user-refused': 'ftpAccountRefused',
  'password-refused': 'ftpAccountRefused',
  'tls-required': 'ftpAccountRefused',
  'tls-refused': 'ftpAccountRefused',
  'tls-failed': 'ftpAccountRefused',
  'folder-missing': 'ftpAccountRefused',
  'reply-timeout': 'ftpTimeout',
  'connection-lost': 'ftpConnectionLost',
  'reply-too-long': 'ftpRefused',
  'passive-refused': 'ftpDataConnection',
  'passive-busy': 'ftpDataConnection',
  'no-data-port': 'ftpDataConnection',
  'data-connection-failed': 'ftpDataConnection',
  'data-connection-refused': 'ftpRefused',
  'transfer-error': 'transferBroken',
  'unsafe-argument': 'nameRefused',
  aborted: 'stopped',
};

/** The code of an FTP failure kind. */
function ftpFailureCode(kind: FtpFailureKind): FailureCode {
  return FTP_CODES[kind];
}

export function failureOf(error: unknown): FailureCode {
  if (error instanceof CodedError) return error.code;
  // A wait for a slot that outlasted its limit reached no server at all.
  if (error instanceof QueueTimeout) return 'busy';
  if (error instanceof FtpError) return ftpFailureCode(error.kind);
  if (error instanceof ListingError || error instanceof LinkListingError) return 'listingUnreadable';
  if (error instanceof BytesNotSentError) return 'pageSilent';
  return 'internal';
}

// The lines of one page or one interface request: each carries the same random session id
// (never derived from a passcode or folder) and the client network, and every operation ends
// with one line that says how it went and why.

import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import type { FailureCode } from '../../common/failure_code.js';
import { log } from './logger.js';

/** A fresh random id for one page or request: 12 base64url characters. */
export function newSessionId(): string {
  return randomBytes(9).toString('base64url');
}

export function sessionLog(session: string, network: string): Logger {
  return log.child({ session, network });
}

/** Failures that are the service's or the FTP server's to mend, not the user's: told as warnings. */
const FAULTS: ReadonlySet<FailureCode> = new Set<FailureCode>([
  'ftpUnreachable',
  'ftpAccountRefused',
  'ftpTimeout',
  'ftpConnectionLost',
  'ftpDataConnection',
  'ftpRefused',
  'folderRefused',
  'listingUnreadable',
  'stateUnavailable',
  'internal',
]);

export interface OperationEnd {
  readonly event: 'login' | 'upload' | 'listing' | 'deletion';
  readonly outcome: string;
  /** The failure code; null when it did not fail. */
  readonly reason: FailureCode | null;
  readonly ms: number;
  /** Bytes written into FTP data connections (uploads). */
  readonly bytes?: number;
  /** Files listed (listings). */
  readonly files?: number;
}

const MESSAGES: Readonly<Record<OperationEnd['event'], string>> = {
  login: 'A login ended',
  upload: 'An upload ended',
  listing: 'A listing ended',
  deletion: 'A deletion ended',
};

/** The one line that ends an operation. */
export function logOperationEnd(journal: Logger, end: OperationEnd): void {
  const level = end.reason !== null && FAULTS.has(end.reason) ? 'warn' : 'info';
  journal[level](end, MESSAGES[end.event]);
}

// A page's or a request's share operations, counted, timed and logged as they end: one line
// each with its outcome, its failure code, its duration and, for an upload, the bytes written
// into the FTP data connections. This is the one place an operation is counted. No name or
// folder ever goes into a line or a label.

import type { Logger } from 'pino';
import type { FailureCode } from '../../common/failure_code.js';
import type { FreeName } from '../../common/protocol.js';
import type { DeleteOutcome } from '../ftp/ftp_session.js';
import type { IncomingFile } from '../share/service_environment.js';
import { failureOf } from '../share/failure_of.js';
import { PageFace } from '../share/page_face.js';
import { loginFailureOf, type ListingShape, type LoginAttempt, type ShareService, type UploadAnswer } from '../share/share_service.js';
import { noteLockout } from '../log/lockout_log.js';
import { logOperationEnd, type OperationEnd } from '../log/session_log.js';
import { countFailure, deletions, listings, loginLockouts, logins, uploadBytes, uploads, uploadSeconds, type DeletionOutcome } from './metrics.js';

/** The file as given, with every byte the data connections take counted, attempt after attempt. */
function countingWrites(file: IncomingFile): { file: IncomingFile; written: () => number } {
  let written = 0;
  let ofAttempt = 0;
  const counted: IncomingFile = {
    path: file.path,
    size: file.size,
    open: () => {
      ofAttempt = 0;
      return file.open();
    },
    ...(file.cancel && { cancel: () => file.cancel?.() }),
    taken: (bytes) => {
      written += Math.max(0, bytes - ofAttempt);
      ofAttempt = bytes;
      file.taken?.(bytes);
    },
  };
  return { file: counted, written: () => written };
}

const DELETION_OUTCOMES: Readonly<Record<DeleteOutcome, DeletionOutcome>> = { deleted: 'deleted', absent: 'missing', refused: 'failed' };
const DELETION_REASONS: Readonly<Record<DeleteOutcome, FailureCode | null>> = { deleted: null, absent: 'fileMissing', refused: 'deleteRefused' };

class MeasuredService extends PageFace {
  constructor(
    private readonly service: ShareService,
    private readonly journal: Logger,
    private readonly network: string,
  ) {
    super();
  }

  get hasLoggedIn(): boolean {
    return this.service.hasLoggedIn;
  }

  get folderUrl(): string {
    return this.service.folderUrl;
  }

  async attemptLogin(passcode: string, deviceTokens?: readonly string[]): Promise<LoginAttempt> {
    const started = Date.now();
    const attempt = await this.service.attemptLogin(passcode, deviceTokens);
    const ms = Date.now() - started;
    logins.inc({ outcome: attempt.ok ? 'ok' : attempt.outcome });
    // A network's lockout is counted once, however often a guesser keeps trying while it lasts.
    if (!attempt.ok && attempt.refusal?.reason === 'failures' && noteLockout(this.network, attempt.refusal.retryMinutes)) loginLockouts.inc();
    this.ended(attempt.ok ? { event: 'login', outcome: 'ok', reason: null, ms } : { event: 'login', outcome: attempt.outcome, reason: loginFailureOf(attempt), ms });
    return attempt;
  }

  async store(file: IncomingFile, cancel?: AbortSignal): Promise<UploadAnswer> {
    const started = Date.now();
    const counted = countingWrites(file);
    try {
      const answer = await this.service.store(counted.file, cancel);
      this.uploadEnded(answer, counted.written(), Date.now() - started);
      return answer;
    } catch (error) {
      this.uploadEnded({ outcome: 'failed', failure: failureOf(error) }, counted.written(), Date.now() - started);
      throw error;
    }
  }

  async list<T>(shape: ListingShape<T>): Promise<T[]> {
    const started = Date.now();
    try {
      const files = await this.service.list(shape);
      listings.inc({ outcome: 'ok' });
      this.ended({ event: 'listing', outcome: 'ok', reason: null, ms: Date.now() - started, files: files.length });
      return files;
    } catch (error) {
      listings.inc({ outcome: 'failed' });
      this.ended({ event: 'listing', outcome: 'failed', reason: failureOf(error), ms: Date.now() - started });
      throw error;
    }
  }

  async removeFile(file: string): Promise<DeleteOutcome> {
    const started = Date.now();
    try {
      const outcome = await this.service.removeFile(file);
      deletions.inc({ outcome: DELETION_OUTCOMES[outcome] });
      this.ended({ event: 'deletion', outcome: DELETION_OUTCOMES[outcome], reason: DELETION_REASONS[outcome], ms: Date.now() - started });
      return outcome;
    } catch (error) {
      deletions.inc({ outcome: 'failed' });
      this.ended({ event: 'deletion', outcome: 'failed', reason: failureOf(error), ms: Date.now() - started });
      throw error;
    }
  }

  // One file of several: a file the server no longer has counts as deleted.
  async deleteFromBatch(file: string): Promise<boolean> {
    const started = Date.now();
    const deleted = await this.service.deleteFromBatch(file).catch(() => false);
    const outcome = deleted ? 'deleted' : 'failed';
    deletions.inc({ outcome });
    this.ended({ event: 'deletion', outcome, reason: deleted ? null : 'deleteRefused', ms: Date.now() - started });
    return deleted;
  }

  freeName(name: string, from: number): Promise<FreeName | null> {
    return this.service.freeName(name, from);
  }

  dispose(): void {
    this.service.dispose();
  }

  private ended(end: OperationEnd): void {
    if (end.reason !== null) countFailure(end.event, end.reason);
    logOperationEnd(this.journal, end);
  }

  private uploadEnded(answer: Pick<UploadAnswer, 'outcome' | 'failure' | 'restart'>, bytes: number, ms: number): void {
    // A store that made room for another page failed nothing: it is counted as stopped.
    const outcome = answer.restart === true ? 'cancelled' : answer.outcome;
    uploads.inc({ outcome });
    uploadBytes.inc({ outcome }, bytes);
    uploadSeconds.observe({ outcome }, ms / 1000);
    this.ended({ event: 'upload', outcome, reason: outcome === 'failed' ? (answer.failure ?? 'internal') : null, ms, bytes });
  }
}

/** `service` counted and logged into `journal`; its logins' lockouts are told under `network`. */
export function measured(service: ShareService, journal: Logger, network: string): PageFace {
  return new MeasuredService(service, journal, network);
}

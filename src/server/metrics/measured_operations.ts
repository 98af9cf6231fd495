// A page's or a request's share operations, counted, timed and logged as they end: one line
// each with its outcome, its failure code, its duration and, for an upload, the bytes written
// into the FTP data connections. No name or folder ever goes into a line or a label.

import type { Logger } from 'pino';
import type { FailureCode } from '../../common/failure_code.js';
import type { FileOperations } from '../api/api_desk.js';
import type { ShareOperations } from '../page/page_session.js';
import type { IncomingFile } from '../share/service_environment.js';
import { failureOf } from '../share/failure_of.js';
import { loginFailureOf, type UploadAnswer } from '../share/fernsend_service.js';
import { logOperationEnd, type OperationEnd } from '../log/session_log.js';
import { countFailure, deletions, listings, uploadBytes, uploads, uploadSeconds, type DeletionOutcome } from './metrics.js';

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

type DeleteOutcome = Awaited<ReturnType<FileOperations['removeFile']>>;

const DELETION_OUTCOMES: Readonly<Record<DeleteOutcome, DeletionOutcome>> = { deleted: 'deleted', absent: 'missing', refused: 'failed' };
const DELETION_REASONS: Readonly<Record<DeleteOutcome, FailureCode | null>> = { deleted: null, absent: 'fileMissing', refused: 'deleteRefused' };

export function measured(service: ShareOperations & FileOperations, journal: Logger): ShareOperations & FileOperations {
  const ended = (end: OperationEnd): void => {
    if (end.reason !== null) countFailure(end.event, end.reason);
    logOperationEnd(journal, end);
  };

  const uploadEnded = (answer: Pick<UploadAnswer, 'outcome' | 'failure'>, bytes: number, ms: number): void => {
    const { outcome } = answer;
    uploads.inc({ outcome });
    uploadBytes.inc({ outcome }, bytes);
    uploadSeconds.observe({ outcome }, ms / 1000);
    ended({ event: 'upload', outcome, reason: outcome === 'failed' ? (answer.failure ?? 'internal') : null, ms, bytes });
  };

  const listed = async <A extends readonly unknown[]>(list: () => Promise<A>): Promise<A> => {
    const started = Date.now();
    try {
      const files = await list();
      listings.inc({ outcome: 'ok' });
      ended({ event: 'listing', outcome: 'ok', reason: null, ms: Date.now() - started, files: files.length });
      return files;
    } catch (error) {
      listings.inc({ outcome: 'failed' });
      ended({ event: 'listing', outcome: 'failed', reason: failureOf(error), ms: Date.now() - started });
      throw error;
    }
  };

  const removed = async (file: string): Promise<DeleteOutcome> => {
    const started = Date.now();
    try {
      const outcome = await service.removeFile(file);
      deletions.inc({ outcome: DELETION_OUTCOMES[outcome] });
      ended({ event: 'deletion', outcome: DELETION_OUTCOMES[outcome], reason: DELETION_REASONS[outcome], ms: Date.now() - started });
      return outcome;
    } catch (error) {
      deletions.inc({ outcome: 'failed' });
      ended({ event: 'deletion', outcome: 'failed', reason: failureOf(error), ms: Date.now() - started });
      throw error;
    }
  };

  return {
    get hasLoggedIn() {
      return service.hasLoggedIn;
    },
    get folderUrl() {
      return service.folderUrl;
    },
    async attemptLogin(passcode, deviceTokens) {
      const started = Date.now();
      const attempt = await service.attemptLogin(passcode, deviceTokens);
      const ms = Date.now() - started;
      ended(attempt.ok ? { event: 'login', outcome: 'ok', reason: null, ms } : { event: 'login', outcome: attempt.outcome, reason: loginFailureOf(attempt), ms });
      return attempt;
    },
    async store(file: IncomingFile, cancel?: AbortSignal) {
      const started = Date.now();
      const counted = countingWrites(file);
      try {
        const answer = await service.store(counted.file, cancel);
        uploadEnded(answer, counted.written(), Date.now() - started);
        return answer;
      } catch (error) {
        uploadEnded({ outcome: 'failed', failure: failureOf(error) }, counted.written(), Date.now() - started);
        throw error;
      }
    },
    getLinks: () => listed(() => service.getLinks()),
    listFiles: () => listed(() => service.listFiles()),
    // As the service's own deleteLink: true only for a deletion the server confirmed.
    deleteLink: async (file) => (await removed(file).catch(() => 'failed')) === 'deleted',
    removeFile: removed,
    // One file of several: a file the server no longer has counts as deleted.
    async deleteFromBatch(file) {
      const started = Date.now();
      const deleted = await service.deleteFromBatch(file).catch(() => false);
      const outcome = deleted ? 'deleted' : 'failed';
      deletions.inc({ outcome });
      ended({ event: 'deletion', outcome, reason: deleted ? null : 'deleteRefused', ms: Date.now() - started });
      return deleted;
    },
    freeName: (name, from) => service.freeName(name, from),
    dispose: () => service.dispose(),
  };
}

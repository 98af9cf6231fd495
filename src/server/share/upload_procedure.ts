// The FTP side of an upload: the name claimed, into the user's folder, what an earlier broken
// upload left removed first, the existence test, then at most two store attempts on the same
// session, and no partial file left behind when both fail.

import type { FailureCode } from '../../common/failure_code.js';
import { isUploadableName } from '../../common/file_names.js';
import type { UploadEnd } from '../../common/protocol.js';
import type { FtpSession, FtpSessionOpener, StoreSource } from '../ftp/ftp_session.js';
import { CodedError, failureOf } from './failure_of.js';
import type { NameClaim } from './name_book.js';
import type { NameLedger } from './name_ledger.js';
import { BytesNotSentError, type IncomingFile } from './service_environment.js';

const STORE_ATTEMPTS = 2;

const failed = (failure: FailureCode): UploadEnd => ({ outcome: 'failed', failure });
const STORED: UploadEnd = { outcome: 'stored', failure: null };
const EXISTS: UploadEnd = { outcome: 'exists', failure: null };
const CANCELLED: UploadEnd = { outcome: 'cancelled', failure: null };

/**
 * A stop through `cancel` that is not the user's cancel, given as the abort's reason: the
 * upload it stopped ends as it says instead of 'cancelled'.
 */
export class UploadStop extends Error {
  private constructor(
    readonly end: UploadEnd,
    message: string,
  ) {
    super(message);
    this.name = 'UploadStop';
  }

  /** The store gives its FTP connection to another page; the page sends the file anew. */
  static yielded(): UploadStop {
    return new UploadStop({ outcome: 'failed', failure: null, restart: true }, 'The upload gave its FTP connection to another page.');
  }

  /** The page could not send the bytes (a proxy refused them). */
  static bytesRefused(): UploadStop {
    return new UploadStop(failed('pageSilent'), 'The page could not send the bytes.');
  }
}

interface UploadRun {
  end: UploadEnd;
  /** The server may hold bytes under the name that are not a confirmed file. */
  dirty: boolean;
  /** A store of this upload began writing the name. */
  partialFile: boolean;
  /** STOR went out while the server had said the name was free. */
  storeSentOnFreeName: boolean;
  readonly claim: NameClaim;
}

/** The upload failed: `run.end` says why. */
async function storeWithRetry(session: FtpSession, name: string, file: IncomingFile, run: UploadRun): Promise<boolean> {
  let pageSilent = false;
  const nameWasFree = session.knownAbsent(name);
  const began = (): void => {
    run.partialFile = true;
    run.dirty = true;
  };
  const source: StoreSource = {
    // Asked for as STOR goes out.
    request: async () => {
      if (nameWasFree) {
        run.storeSentOnFreeName = true;
        // Recorded before a byte can land, so a restart still finds what a crash left.
        await run.claim.begun().catch((error: unknown) => {
          throw new CodedError('stateUnavailable', `The upload's claim on its name could not be recorded (${error instanceof Error ? error.message : String(error)}); nothing was stored.`);
        });
        run.dirty = true;
      }
      const bytes = await file.open().catch((error: unknown) => {
        pageSilent = error instanceof BytesNotSentError;
        throw error;
      });
      return { bytes, size: file.size, taken: file.taken?.bind(file) };
    },
    // The server answered 150: from here on it writes the name.
    started: () => {
      if (!nameWasFree) void run.claim.begun().catch(() => undefined);
      began();
    },
    cancel: () => file.cancel?.(),
  };
  for (let attempt = 0; attempt < STORE_ATTEMPTS; attempt++) {
    const result = await session.storeAttempt(name, source);
    if (result.began) began();
    if (result.ok) return true;
    run.end = failed(failureOf(result.error));
    // A page that never sent the bytes would not send them again: free the connection now.
    if (pageSilent) return false;
  }
  return false;
}

/** True when this session's DELE leaves the name free: deleted, or no such file. */
async function removedOn(session: FtpSession, name: string): Promise<boolean> {
  try {
    return (await session.deleteFile(name)) !== 'refused';
  } catch {
    return false;
  }
}

async function inFolder(session: FtpSession, folder: string, name: string, file: IncomingFile, run: UploadRun): Promise<void> {
  if (!(await session.changeDirectory(folder))) {
    run.end = failed('folderRefused');
    return;
  }
  if (run.dirty) {
    // What a broken upload left is no file of anybody's: it goes before the name is judged.
    if (!(await removedOn(session, name))) {
      run.end = failed('leftover');
      return;
    }
    run.dirty = false;
  }
  if ((await session.existenceTest(name)) !== -1) {
    run.end = EXISTS;
  } else if (await storeWithRetry(session, name, file, run)) {
    run.end = STORED;
    run.dirty = false;
  } else if (run.partialFile && (await removedOn(session, name))) {
    // Only a store that began wrote the name; a refused one left the server's file alone.
    run.dirty = false;
  }
}

export interface UploadContext {
  /** Stops the transfer at once; the clean-up of a partial file still runs. */
  readonly signal: AbortSignal;
  /**
   * The caller's own stop, also part of `signal`: an upload it stopped ends 'cancelled', not
   * failed, or as the `UploadStop` it was aborted with says.
   */
  readonly cancel?: AbortSignal | undefined;
  /** Who writes which name, and what is still to be removed. */
  readonly ledger: NameLedger;
}

/**
 * Runs the upload's FTP work and decides how it ended. Never throws: every failure is one of
 * the ends, and a stop through `signal` ends it 'failed' like any other, unless `cancel` stopped it.
 */
export async function uploadToFolder(client: FtpSessionOpener, folder: string, name: string, file: IncomingFile, { signal, ledger, cancel }: UploadContext): Promise<UploadEnd> {
  // A name the server cannot take as it is costs no FTP session at all.
  if (!isUploadableName(name)) return failed('nameRefused');
  const entry = { folder, name };
  let claim: NameClaim | 'busy';
  try {
    claim = await ledger.claimForUpload(entry, signal);
  } catch {
    // Where names are claimed (Redis, the state folder) could not be had, unless it was a stop.
    return cancelledBy(cancel, failed(signal.aborted ? 'stopped' : 'stateUnavailable'));
  }
  if (claim === 'busy') return failed('nameInUse');
  const run: UploadRun = { end: failed('internal'), dirty: claim.removalPending, partialFile: false, storeSentOnFreeName: false, claim };
  try {
    await client.withSession((session) => inFolder(session, folder, name, file, run), signal, 'store');
  } catch (error) {
    // The outcome reached so far stands; a session that broke before one was reached says why.
    if (run.end.failure === 'internal') run.end = failed(failureOf(error));
  }
  // A stop ends what was still running as stopped, whatever broke as it came.
  if (signal.aborted && run.end.outcome === 'failed' && run.end.failure !== 'leftover') run.end = failed('stopped');
  // Stopped before the 150 was read, the store may still have begun; on a name the server
  // had said was free, anything there now is this upload's.
  if (signal.aborted && run.storeSentOnFreeName && run.end.outcome !== 'stored') run.partialFile = run.dirty = true;
  if (run.dirty && run.partialFile && (await ledger.removeNow(entry))) run.dirty = false;
  await claim.release(!run.dirty);
  return cancelledBy(cancel, run.end);
}

/** Only the caller's cancel is told apart from the other stops; what ended otherwise keeps its end. */
function cancelledBy(cancel: AbortSignal | undefined, end: UploadEnd): UploadEnd {
  if (cancel?.aborted !== true || end.outcome !== 'failed' || end.failure !== 'stopped') return end;
  const reason: unknown = cancel.reason;
  return reason instanceof UploadStop ? reason.end : CANCELLED;
}

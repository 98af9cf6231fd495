// The FTP side of an upload: into the user's folder, the existence test, then at most two
// store attempts on the same session, and no partial file left behind when both fail.

import { isUploadableName } from '../../common/file_names.js';
import type { FtpSession, FtpSessionOpener, StoreSource } from '../ftp/ftp_session.js';
import { withDeclaredLength } from './declared_length.js';
import type { PartialFileRemovals } from './partial_file_removal.js';
import type { StoreWatch } from './store_watch.js';
import { BytesNotSentError, type IncomingFile } from './service_environment.js';

export type UploadOutcome = 'stored' | 'exists' | 'leftover' | 'failed';

export interface UploadReport {
  readonly outcome: UploadOutcome;
  /** A store of this upload began writing the name, and its own session did not remove it. */
  readonly mayHaveLeftBytes: boolean;
}

const STORE_ATTEMPTS = 2;

interface UploadRun {
  outcome: UploadOutcome;
  /** The server may hold some bytes under the name: a store of this upload began writing it. */
  partialFile: boolean;
  /** The upload's own session removed the partial file, or found it gone. */
  removed: boolean;
  /** STOR went out while the server had said the name was free. */
  storeSentOnFreeName: boolean;
  readonly watch: StoreWatch | null;
}

async function storeWithRetry(session: FtpSession, name: string, file: IncomingFile, run: UploadRun): Promise<boolean> {
  let pageSilent = false;
  const nameWasFree = session.knownAbsent(name);
  const source: StoreSource = {
    // Asked for as STOR goes out.
    request: async () => {
      if (nameWasFree) {
        run.storeSentOnFreeName = true;
        await run.watch?.begun();
      }
      const bytes = await file.open().catch((error: unknown) => {
        pageSilent = error instanceof BytesNotSentError;
        throw error;
      });
      return withDeclaredLength(bytes, file.size, file.taken?.bind(file));
    },
    // The server answered 150: from here on it writes the name.
    started: () => {
      run.partialFile = true;
    },
    cancel: () => file.cancel?.(),
  };
  for (let attempt = 0; attempt < STORE_ATTEMPTS; attempt++) {
    const result = await session.storeAttempt(name, source);
    if (result.began) run.partialFile = true;
    if (result.ok) return true;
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

export interface UploadContext {
  /** Stops the transfer at once; the clean-up of a partial file still runs. */
  readonly signal: AbortSignal;
  /** Where a partial file that the upload's own session could not remove is tried again. */
  readonly removals: PartialFileRemovals;
  /** An earlier upload of this name from the same page failed and may have left bytes. */
  readonly earlierFailed: boolean;
  /** Told of a store on a free name, where processes share what a dead one left. */
  readonly watch?: StoreWatch;
}

/**
 * Runs the upload's FTP work. Never throws: every failure is 'failed'. 'leftover' is a file
 * found under the name, of another size than the picked one, after this page's own earlier
 * upload of it failed: most likely what that upload left, so it is not reported as the file.
 */
export async function uploadToFolder(
  client: FtpSessionOpener,
  folder: string,
  name: string,
  file: IncomingFile,
  { signal, removals, earlierFailed, watch }: UploadContext,
): Promise<UploadReport> {
  const run: UploadRun = { outcome: 'failed', partialFile: false, removed: false, storeSentOnFreeName: false, watch: watch ?? null };
  // A name the server cannot take as it is costs no FTP session at all.
  if (!isUploadableName(name)) return { outcome: 'failed', mayHaveLeftBytes: false };
  try {
    await client.withSession(async (session) => {
      if (!(await session.changeDirectory(folder))) return;
      const found = await session.existenceTest(name);
      if (found !== -1) {
        run.outcome = earlierFailed && found !== file.size ? 'leftover' : 'exists';
      } else if (await storeWithRetry(session, name, file, run)) {
        run.outcome = 'stored';
      } else if (run.partialFile) {
        // Only a store that began wrote the name; a refused one left the server's file alone.
        run.removed = await removedOn(session, name);
      }
    }, signal, 'store');
  } catch {
    // The outcome reached so far stands.
  }
  // Stopped before the 150 was read, the store may still have begun; on a name the server
  // had said was free, anything there now is this upload's.
  if (signal.aborted && run.storeSentOnFreeName) run.partialFile = true;
  if (run.outcome === 'failed' && run.partialFile && !run.removed) {
    await removals.remove(client, folder, name);
  }
  return { outcome: run.outcome, mayHaveLeftBytes: run.outcome === 'failed' && run.partialFile && !run.removed };
}

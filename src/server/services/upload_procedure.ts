// The FTP side of an upload: into the user's folder, the existence test, then at most two
// store attempts on the same session, and no partial file left behind when both fail.

import { isUploadableName } from '../../common/file_names.js';
import type { FtpSession, FtpSessionOpener, StoreSource } from '../ftp/ftp_session.js';
import { withDeclaredLength } from './declared_length.js';
import { BytesNotSentError, type PickedFile } from './service_environment.js';

export type UploadOutcome = 'stored' | 'exists' | 'failed';

const STORE_ATTEMPTS = 2;

interface UploadRun {
  outcome: UploadOutcome;
  /** The server may hold some bytes under the name: a store of this upload began writing it. */
  partialFile: boolean;
  /** The upload's own session answered the DELE, whatever it said. */
  deleteAnswered: boolean;
}

async function storeWithRetry(session: FtpSession, name: string, file: PickedFile, run: UploadRun): Promise<boolean> {
  let pageSilent = false;
  const source: StoreSource = {
    request: async () => {
      const bytes = await file.open().catch((error: unknown) => {
        pageSilent = error instanceof BytesNotSentError;
        throw error;
      });
      return withDeclaredLength(bytes, file.size);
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

/** False when the session no longer works; a refusal (no such file) is an answer too. */
async function deleteAnsweredOn(session: FtpSession, name: string): Promise<boolean> {
  try {
    await session.deleteFile(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * A fresh session for the clean-up: the upload's own may be broken or aborted. It takes no
 * abort signal, so a page that went away cannot stop it; the client's own limits (queue,
 * connecting, each reply) bound it instead.
 */
async function deleteInNewSession(client: FtpSessionOpener, folder: string, name: string): Promise<void> {
  try {
    await client.withSession(async (session) => {
      if (await session.changeDirectory(folder)) await session.deleteFile(name);
    });
  } catch {
    // Nothing more can be done from here; the upload has already failed.
  }
}

/**
 * Runs the upload's FTP work. Never throws: every failure is 'failed'. An abort through
 * `signal` stops the transfer at once, but the clean-up of a partial file still runs.
 */
export async function uploadToFolder(
  client: FtpSessionOpener,
  folder: string,
  name: string,
  file: PickedFile,
  signal: AbortSignal,
): Promise<UploadOutcome> {
  const run: UploadRun = { outcome: 'failed', partialFile: false, deleteAnswered: false };
  // Before a login there is no folder of the user's, and the account's home is everyone's.
  // A name the server cannot take as it is costs no FTP session at all.
  if (folder === '' || !isUploadableName(name)) return run.outcome;
  try {
    await client.withSession(async (session) => {
      if (!(await session.changeDirectory(folder))) return;
      if ((await session.existenceTest(name)) !== -1) {
        run.outcome = 'exists';
      } else if (await storeWithRetry(session, name, file, run)) {
        run.outcome = 'stored';
      } else if (run.partialFile) {
        // Only a store that began wrote the name; a refused one left the server's file alone.
        run.deleteAnswered = await deleteAnsweredOn(session, name);
      }
    }, signal);
  } catch {
    // The outcome reached so far stands.
  }
  if (run.outcome === 'failed' && run.partialFile && !run.deleteAnswered) {
    await deleteInNewSession(client, folder, name);
  }
  return run.outcome;
}

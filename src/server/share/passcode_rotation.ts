// Moving a user's folder to the folder of a new passcode, over the app's own FTP client: the
// one rename the service itself never makes. What still works in the old folder (a removal
// pending, an upload claiming a name) must have ended first, or it would act on a folder that
// is no longer there and leave its partial file behind in the renamed one.

import type { FtpSessionOpener } from '../ftp/ftp_session.js';
import type { FolderName } from './name_book.js';

export class RotationRefused extends Error {
  override name = 'RotationRefused';
}

/** Why the folder may not move now; null when nothing of it is pending. */
export function pendingRefusal(folder: string, pending: readonly FolderName[], running: number): string | null {
  const removals = pending.filter((entry) => entry.folder === folder).length;
  if (removals > 0) {
    return `The folder has ${removals} partial ${removals === 1 ? 'file' : 'files'} of broken uploads still to be removed; wait until the app has removed ${removals === 1 ? 'it' : 'them'} (it retries on its own), then run the command again.`;
  }
  if (running > 0) return `${running === 1 ? 'An upload is' : `${running} uploads are`} writing into the folder now; run the command again once ${running === 1 ? 'it has' : 'they have'} ended.`;
  return null;
}

/**
 * Renames `from` to `to` in the account's home. Throws RotationRefused when `to` exists already
 * or the server does not rename (no folder `from`, or the account may not rename).
 */
export async function renameFolder(client: FtpSessionOpener, from: string, to: string): Promise<void> {
  await client.withSession(async (session) => {
    if (await session.changeDirectory(to)) throw new RotationRefused(`The folder ${to} exists already; nothing was renamed. Run the command again for another passcode.`);
    if (!(await session.rename(from, to))) {
      throw new RotationRefused(`The FTP server did not rename the folder ${from} (RNFR, RNTO): no folder of that passcode, or the account may not rename in its home. Nothing was renamed.`);
    }
  });
}

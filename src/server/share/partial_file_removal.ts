// Removing what a failed upload left under its name. A server that restarted or broke off
// may refuse the first try, so the removal is tried again, with growing pauses, until the
// server confirms it or says the file is gone; a graceful stop waits for the tries left.

import { setTimeout as sleep } from 'node:timers/promises';
import type { FtpSessionOpener } from '../ftp/ftp_session.js';

/** Pauses before the tries after the first: about a quarter of a minute in all. */
const RETRY_PAUSES_MS: readonly number[] = [1000, 2000, 4000, 8000];

/**
 * One try on a fresh session: the upload's own may be broken or aborted. It takes no abort
 * signal, so a page that went away cannot stop it; the client's own limits (queue,
 * connecting, each reply) bound it instead. True when the file is known to be gone.
 */
async function tryRemoval(client: FtpSessionOpener, folder: string, name: string): Promise<boolean> {
  try {
    return await client.withSession(async (session) => {
      // A folder that cannot be entered holds no file of the upload's any more.
      if (!(await session.changeDirectory(folder))) return true;
      return (await session.deleteFile(name)) !== 'refused';
    });
  } catch {
    return false;
  }
}

export class PartialFileRemovals {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly retryPausesMs: readonly number[] = RETRY_PAUSES_MS) {}

  /**
   * Tries once and resolves after that try; when it did not confirm the removal, the later
   * tries run on without being waited for. Never throws.
   */
  remove(client: FtpSessionOpener, folder: string, name: string): Promise<void> {
    // The later tries are held before the first try lets go, so a stop never sees a gap.
    const first = tryRemoval(client, folder, name).then((confirmed) => {
      if (!confirmed) void this.hold(this.retry(client, folder, name));
    });
    return this.hold(first);
  }

  /** Keeps `work` among what a graceful stop waits for, until it settles. */
  hold<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const forget = (): void => {
      this.pending.delete(work);
    };
    work.then(forget, forget);
    return work;
  }

  /** Waits for every held work, including work that starts meanwhile, at most `timeoutMs`. */
  async settled(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.pending.size > 0 && Date.now() < deadline) {
      await Promise.race([Promise.allSettled([...this.pending]), sleep(deadline - Date.now(), undefined, { ref: false })]);
    }
  }

  private async retry(client: FtpSessionOpener, folder: string, name: string): Promise<boolean> {
    for (const pause of this.retryPausesMs) {
      await sleep(pause);
      if (await tryRemoval(client, folder, name)) return true;
    }
    return false;
  }
}

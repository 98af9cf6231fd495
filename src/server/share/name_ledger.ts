// The names uploads write, and the removal of what broken ones left. An upload claims its
// name first, so no other upload counts its half-written file as there or removes it; a
// partial file it could not remove stays pending, and is tried again with growing pauses
// until the FTP server answers, by this process or, through a shared book, by another.

import { setTimeout as sleep } from 'node:timers/promises';
import type { FtpSessionOpener } from '../ftp/ftp_session.js';
import { pause } from '../../common/pause.js';
import type { FolderName, NameBook, NameClaim } from './name_book.js';
import { LocalNameBook } from './local_name_book.js';

/** How often the pending removals are looked at for one whose next try is due. */
const SWEEP_MS = 1_000;
/** How often an upload asks again while a removal try holds its name. */
const REMOVAL_POLL_MS = 100;
/** Longest an upload waits for a removal try of its name: queue, connecting and two replies. */
const REMOVAL_WAIT_MS = 120_000;

export interface NameLedgerOptions {
  readonly sweepMs?: number;
  readonly removalWaitMs?: number;
}

/**
 * One try on a fresh session: the upload's own may be broken or aborted. It takes no abort
 * signal, so a page that went away cannot stop it; the client's own limits (queue,
 * connecting, each reply) bound it instead. True when the file is known to be gone.
 */
async function tryRemoval(client: FtpSessionOpener, { folder, name }: FolderName): Promise<boolean> {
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

export class NameLedger {
  private readonly pending = new Set<Promise<unknown>>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly removalWaitMs: number;

  constructor(
    private readonly client: FtpSessionOpener,
    private readonly book: NameBook = new LocalNameBook(),
    options: NameLedgerOptions = {},
  ) {
    this.removalWaitMs = options.removalWaitMs ?? REMOVAL_WAIT_MS;
    this.sweeper = setInterval(() => void this.hold(this.sweep()), options.sweepMs ?? SWEEP_MS);
    this.sweeper.unref();
  }

  /**
   * The name for one upload; 'busy' while another upload writes it. A try at removing what
   * an earlier one left is waited for. Rejects when the book cannot be reached or `signal` aborts.
   */
  async claimForUpload(entry: FolderName, signal: AbortSignal): Promise<NameClaim | 'busy'> {
    const deadline = Date.now() + this.removalWaitMs;
    for (;;) {
      signal.throwIfAborted();
      const claim = await this.book.claim(entry, 'upload');
      if (claim === 'upload') return 'busy';
      if (claim !== 'removal') return claim;
      if (Date.now() >= deadline) throw new Error('A removal of this name took too long.');
      await pause(REMOVAL_POLL_MS, signal);
    }
  }

  /** One try, on a fresh session, at removing what the claimed upload left. True when it is gone. */
  removeNow(entry: FolderName): Promise<boolean> {
    return this.hold(tryRemoval(this.client, entry));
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

  /** No more sweeps; what is still pending stays in the book for the next start. */
  stop(): void {
    clearInterval(this.sweeper);
  }

  /** Tries each pending removal whose pause has passed, under its name's claim. */
  async sweep(): Promise<void> {
    const due = await this.book.due().catch(() => []);
    await Promise.all(due.map((entry) => this.retry(entry)));
  }

  private async retry(entry: FolderName): Promise<void> {
    const claim = await this.book.claim(entry, 'removal').catch(() => null);
    // An upload of the name holds it: that upload removes it first.
    if (claim === null || typeof claim === 'string') return;
    await claim.release(!claim.removalPending || (await tryRemoval(this.client, entry)));
  }
}

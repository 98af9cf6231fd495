// The names of this process alone: claims in memory, pending removals in memory and, when a
// state folder is given, in its journal, so that what a broken upload left is still removed
// after a restart. The folder is 0700, and locked to one process.

import { constants, rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_BACKOFF, pauseAfter, type ClaimHolder, type FolderName, type NameBook, type NameClaim, type RemovalBackoff } from './name_book.js';
import { RemovalJournal, StateFolderError } from './removal_journal.js';

export const JOURNAL_FILE = 'pending-removals.jsonl';

interface Pending extends FolderName {
  tries: number;
  /** Epoch ms of the next try. */
  next: number;
}

const keyOf = ({ folder, name }: FolderName): string => `${folder}/${name}`;

/** Makes the folder 0700, or checks that an existing one lets nobody else in. */
async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    throw new StateFolderError(`Cannot create the state folder ${dir} (${error.code ?? error.message}); set FERNSEND_STATE_DIR to a folder this user may write.`);
  });
  const { mode } = await stat(dir);
  if ((mode & 0o077) !== 0) {
    throw new StateFolderError(
      `The state folder ${dir} is open to other users (mode ${(mode & 0o777).toString(8)}); make it 0700 (chmod 700) or set FERNSEND_STATE_DIR to a new folder.`,
    );
  }
}

export class LocalNameBook implements NameBook {
  private readonly claims = new Map<string, ClaimHolder>();
  private readonly pending = new Map<string, Pending>();
  private journal: RemovalJournal | null = null;

  /** In memory only, for a process that keeps nothing across restarts; `open` adds the journal. */
  constructor(
    private readonly backoff: RemovalBackoff = DEFAULT_BACKOFF,
    private readonly now: () => number = Date.now,
  ) {}

  /** The book kept in `dir`, with the removals a previous run left pending, each due at once. */
  static async open(dir: string, backoff: RemovalBackoff = DEFAULT_BACKOFF): Promise<LocalNameBook> {
    await privateFolder(dir);
    const book = new LocalNameBook(backoff);
    const { journal, pending } = await RemovalJournal.open(path.join(dir, JOURNAL_FILE), () => [...book.pending.values()]);
    for (const entry of pending) book.pending.set(keyOf(entry), { ...entry, tries: 0, next: 0 });
    book.journal = journal;
    return book;
  }

  async claim(entry: FolderName, holder: ClaimHolder): Promise<NameClaim | ClaimHolder> {
    const key = keyOf(entry);
    const held = this.claims.get(key);
    if (held !== undefined) return held;
    this.claims.set(key, holder);
    let released = false;
    return {
      removalPending: this.pending.has(key),
      begun: async () => {
        if (!this.pending.has(key)) this.pending.set(key, { ...entry, tries: 0, next: 0 });
        // Written every time: a write that failed before must not let a later store through.
        await this.journal?.added(entry);
      },
      release: async (clean) => {
        if (released) return;
        released = true;
        this.claims.delete(key);
        if (clean) {
          if (this.pending.delete(key)) await this.journal?.removed(entry).catch(() => undefined);
          return;
        }
        const known = this.pending.get(key);
        const pending = known ?? { ...entry, tries: 0, next: 0 };
        pending.tries += 1;
        pending.next = this.now() + pauseAfter(pending.tries, this.backoff);
        this.pending.set(key, pending);
        if (known === undefined) await this.journal?.added(entry).catch(() => undefined);
      },
    };
  }

  async due(): Promise<FolderName[]> {
    const now = this.now();
    const due: FolderName[] = [];
    for (const [key, pending] of this.pending) {
      if (pending.next > now || this.claims.has(key)) continue;
      pending.next = now + pauseAfter(pending.tries + 1, this.backoff);
      due.push({ folder: pending.folder, name: pending.name });
    }
    return due;
  }
}

/**
 * Takes the state folder for this process: a second process on the same folder would write
 * over this one's journal. A lock left by a process that is gone is taken over.
 */
/** Resolves to the unlocking, which runs synchronously (at process exit). */
export async function lockStateFolder(dir: string): Promise<() => void> {
  await privateFolder(dir);
  const lock = path.join(dir, 'lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lock, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rmSync(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number((await readFile(lock, 'utf8').catch(() => '')).trim());
    if (Number.isSafeInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new StateFolderError(
        `The state folder ${dir} is in use by process ${holder}; give each app process a FERNSEND_STATE_DIR of its own (or remove ${lock} if that process is no app).`,
      );
    }
    await rename(lock, `${lock}.stale`).catch(() => undefined);
  }
  throw new StateFolderError(`Cannot lock the state folder ${dir}; remove ${lock} if no app process runs on it.`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

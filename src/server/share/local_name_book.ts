// The names of this process alone: claims in memory, pending removals in memory and, when a
// state folder is given, in this process's own journal there, so that what a broken upload
// left is still removed after a restart. The folder is 0700; each process of the account keeps
// its journal in it under a lock of its own, and takes over the journals of processes that
// are gone, whatever their names were.

import { appendFileSync, rmSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_BACKOFF, pauseAfter, type ClaimHolder, type FolderName, type NameBook, type NameClaim, type RemovalBackoff } from './name_book.js';
import { liveHolder, takeLock } from './process_lock.js';
import { pendingOf, RemovalJournal, StateFolderError } from './removal_journal.js';

/** The folder of the journals inside the state folder. */
export const JOURNALS = 'journals';
/** Where one process kept its journal before each had its own: taken over like theirs. */
const SINGLE_JOURNAL = 'pending-removals.jsonl';
/** Ids of processes: lower-case hex, so a journal's name is one. */
export const OWNER_PATTERN = /^[0-9a-f]{8,64}$/;
const JOURNAL_NAME = /^([0-9a-f]{8,64})\.jsonl$/;

export function journalFileOf(dir: string, owner: string): string {
  return path.join(dir, JOURNALS, `${owner}.jsonl`);
}

const lockFileOf = (journal: string): string => `${journal}.lock`;
/** One line per process of the folder that has ended: its removals are judged here for good. */
const ENDED_FILE = 'ended';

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
  private place: { readonly dir: string; readonly owner: string } | null = null;
  /** Processes whose journals this one took over. */
  private readonly adopted = new Set<string>();

  /** In memory only, for a process that keeps nothing across restarts; `open` adds the journal. */
  constructor(
    private readonly backoff: RemovalBackoff = DEFAULT_BACKOFF,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The book of process `owner` kept in `dir`, with the removals that processes gone before
   * left pending there (whatever their ids), each due at once.
   */
  static async open(dir: string, owner: string, backoff: RemovalBackoff = DEFAULT_BACKOFF): Promise<LocalNameBook> {
    if (!OWNER_PATTERN.test(owner)) throw new Error(`Not a process id: ${owner}`);
    await privateFolder(dir);
    await privateFolder(path.join(dir, JOURNALS));
    const file = journalFileOf(dir, owner);
    if (!(await takeLock(lockFileOf(file)))) throw new StateFolderError(`The journal ${file} is in use by another process; give each app process an id of its own.`);
    const book = new LocalNameBook(backoff);
    const { journal, pending } = await RemovalJournal.open(file, () => [...book.pending.values()]);
    for (const entry of pending) book.pending.set(keyOf(entry), { ...entry, tries: 0, next: 0 });
    book.journal = journal;
    book.place = { dir, owner };
    await book.adoptFree();
    return book;
  }

  /** The file of this process's journal; null when it keeps none. */
  get journalFile(): string | null {
    return this.place && journalFileOf(this.place.dir, this.place.owner);
  }

  /**
   * Takes over the journals whose processes are gone: their removals become this one's,
   * written to its own journal before theirs is deleted. Rejects when a journal is not one.
   */
  async adoptFree(): Promise<void> {
    if (this.place === null) return;
    const { dir, owner } = this.place;
    const names = await readdirOf(path.join(dir, JOURNALS));
    for (const name of names) {
      const other = JOURNAL_NAME.exec(name)?.[1];
      if (other === undefined || other === owner) continue;
      const file = journalFileOf(dir, other);
      if ((await liveHolder(lockFileOf(file))) !== null || !(await takeLock(lockFileOf(file)))) continue;
      await appendFile(path.join(dir, JOURNALS, ENDED_FILE), `${other}\n`, { mode: 0o600 });
      await this.adopt(file);
      this.adopted.add(other);
    }
    // The one journal of an older version, locked by a file that names only a PID.
    const single = path.join(dir, SINGLE_JOURNAL);
    const singleLock = path.join(dir, 'lock');
    const holder = Number((await readFile(singleLock, 'utf8').catch(() => '')).trim());
    if (Number.isSafeInteger(holder) && holder > 0 && pidAlive(holder)) return;
    if (await exists(single)) await this.adopt(single);
    await unlink(singleLock).catch(() => undefined);
  }

  private async adopt(file: string): Promise<void> {
    const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw new StateFolderError(`Cannot read ${file} (${error.code ?? error.message}); make it readable by this user.`);
    });
    for (const entry of pendingOf(text, file)) {
      const key = keyOf(entry);
      if (this.pending.has(key)) continue;
      this.pending.set(key, { ...entry, tries: 0, next: 0 });
      await this.journal?.added(entry);
    }
    await unlink(file).catch(() => undefined);
    await unlink(lockFileOf(file)).catch(() => undefined);
  }

  /** Whether what process `owner` left pending is this book's to judge: its own, or a journal it took over. */
  keepsJournalOf(owner: string): boolean {
    return this.place !== null && (owner === this.place.owner || this.adopted.has(owner));
  }

  /**
   * Whether `owner` is a process of this state folder other than this one and those it took
   * over: one that runs, one whose journal waits to be taken over, or one that has ended (its
   * journal, if it left one, taken over by another). Its removals are then judged here by
   * journals alone, never by what Redis holds.
   */
  async journalElsewhere(owner: string): Promise<boolean> {
    if (this.place === null || !OWNER_PATTERN.test(owner) || this.keepsJournalOf(owner)) return false;
    const journals = path.join(this.place.dir, JOURNALS);
    const file = journalFileOf(this.place.dir, owner);
    if ((await exists(file)) || (await liveHolder(lockFileOf(file))) !== null) return true;
    const ended = await readFile(path.join(journals, ENDED_FILE), 'utf8').catch(() => '');
    return ended.split('\n').includes(owner);
  }

  /** The PIDs of the other live processes that keep their journals in this state folder. */
  async othersHere(): Promise<number[]> {
    if (this.place === null) return [];
    const { dir, owner } = this.place;
    const pids: number[] = [];
    for (const name of await readdirOf(path.join(dir, JOURNALS))) {
      const other = /^([0-9a-f]{8,64})\.jsonl\.lock$/.exec(name)?.[1];
      if (other === undefined || other === owner) continue;
      const holder = await liveHolder(path.join(dir, JOURNALS, name));
      if (holder !== null && holder.pid !== process.pid) pids.push(holder.pid);
    }
    return pids;
  }

  isPending(entry: FolderName): boolean {
    return this.pending.has(keyOf(entry));
  }

  /**
   * At exit, synchronously: the lock goes, and the journal too when nothing is pending, so
   * the next process of the folder takes over only what is left to do.
   */
  closeAtExit(): void {
    const file = this.journalFile;
    if (file === null || this.place === null) return;
    try {
      appendFileSync(path.join(this.place.dir, JOURNALS, ENDED_FILE), `${this.place.owner}\n`, { mode: 0o600 });
    } catch {
      // Its journal, left in place below, still names it.
      return rmSync(lockFileOf(file), { force: true });
    }
    if (this.pending.size === 0) rmSync(file, { force: true });
    rmSync(lockFileOf(file), { force: true });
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

function readdirOf(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

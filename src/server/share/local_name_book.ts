// The names of this process alone: claims in memory, pending removals in memory and, when a
// state folder is given, in a journal there, so that what a broken upload left is still
// removed after a restart. The journal names folders and files, never a passcode; it is
// written 0600 inside a folder only its owner may enter.

import { constants, rmSync } from 'node:fs';
import { mkdir, open, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPlainFileName } from '../../common/file_names.js';
import { DEFAULT_BACKOFF, pauseAfter, type ClaimHolder, type FolderName, type NameBook, type NameClaim, type RemovalBackoff } from './name_book.js';

const JOURNAL_FILE = 'pending-removals.json';
const FOLDER_NAME = /^[0-9a-f]{64}$/;

interface Pending extends FolderName {
  tries: number;
  /** Epoch ms of the next try. */
  next: number;
}

export class StateFolderError extends Error {
  override name = 'StateFolderError';
}

const keyOf = ({ folder, name }: FolderName): string => `${folder}/${name}`;

function parseJournal(text: string, file: string): FolderName[] {
  const broken = new StateFolderError(`${file} is not a journal of pending removals; move it away and start again.`);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw broken;
  }
  const list = (data as { removals?: unknown } | null)?.removals;
  if (!Array.isArray(list)) throw broken;
  return list.map((item: unknown) => {
    if (!Array.isArray(item) || item.length !== 2) throw broken;
    const [folder, name] = item as unknown[];
    if (typeof folder !== 'string' || typeof name !== 'string' || !FOLDER_NAME.test(folder) || !isPlainFileName(name)) throw broken;
    return { folder, name };
  });
}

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
  /** Journal writes, one after another; each writes the whole list as it is then. */
  private writing: Promise<void> = Promise.resolve();

  /** `journal` null: memory only, for a process that keeps nothing across restarts. */
  constructor(
    private readonly journal: string | null = null,
    private readonly backoff: RemovalBackoff = DEFAULT_BACKOFF,
    private readonly now: () => number = Date.now,
  ) {}

  /** The book kept in `dir`, with the removals a previous run left pending, each due at once. */
  static async open(dir: string, backoff: RemovalBackoff = DEFAULT_BACKOFF): Promise<LocalNameBook> {
    await privateFolder(dir);
    const file = path.join(dir, JOURNAL_FILE);
    const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw new StateFolderError(`Cannot read ${file} (${error.code ?? error.message}); make it readable by this user.`);
    });
    const book = new LocalNameBook(file, backoff);
    for (const entry of text === null ? [] : parseJournal(text, file)) book.pending.set(keyOf(entry), { ...entry, tries: 0, next: 0 });
    // Written once at start, so that a journal this process cannot replace stops it now.
    await book.save();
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
        await this.save();
      },
      release: async (clean) => {
        if (released) return;
        released = true;
        this.claims.delete(key);
        if (clean) {
          if (this.pending.delete(key)) await this.save().catch(() => undefined);
          return;
        }
        const known = this.pending.get(key);
        const pending = known ?? { ...entry, tries: 0, next: 0 };
        pending.tries += 1;
        pending.next = this.now() + pauseAfter(pending.tries, this.backoff);
        this.pending.set(key, pending);
        if (known === undefined) await this.save().catch(() => undefined);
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

  /** Replaces the journal with the list as it is now: a new file renamed over the old. */
  private save(): Promise<void> {
    const file = this.journal;
    if (file === null) return Promise.resolve();
    const write = async (): Promise<void> => {
      const removals = [...this.pending.values()].map(({ folder, name }) => [folder, name]);
      const next = `${file}.new`;
      await writeFile(next, `${JSON.stringify({ removals })}\n`, { mode: 0o600 });
      await rename(next, file);
    };
    const written = this.writing.then(write, write);
    this.writing = written.catch(() => undefined);
    return written.catch((error: NodeJS.ErrnoException) => {
      throw new StateFolderError(`Cannot write ${file} (${error.code ?? error.message}); free some space or fix the folder's rights.`);
    });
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
      throw new StateFolderError(`The state folder ${dir} is in use by process ${holder}; give each app process a FERNSEND_STATE_DIR of its own.`);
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

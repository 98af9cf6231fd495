// The journal of pending removals on local disk: one line appended per change (a name that a
// store began to write, a name left clean), so an upload pays an append, not a new file. At
// start, and after every thousand lines, it is rewritten with only what is still pending.
// Lines name a folder (a passcode's digest) and a file, never a passcode; the file is 0600.

import { open, readFile, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { isPlainFileName } from '../../common/file_names.js';
import type { FolderName } from './name_book.js';

const FOLDER_NAME = /^[0-9a-f]{64}$/;
const COMPACT_AFTER_LINES = 1_000;

export class StateFolderError extends Error {
  override name = 'StateFolderError';
}

type Line = ['+' | '-', string, string];

/** What the journal's lines leave pending, in the order they were first added. */
export function pendingOf(text: string, file: string): FolderName[] {
  const broken = new StateFolderError(`${file} is not a journal of pending removals; move it away and start again.`);
  const pending = new Map<string, FolderName>();
  const lines = text.split('\n').filter((line) => line !== '');
  lines.forEach((text, index) => {
    let line: unknown;
    try {
      line = JSON.parse(text);
    } catch {
      // A line cut off by a crash can only be the last one.
      if (index === lines.length - 1) return;
      throw broken;
    }
    if (!Array.isArray(line) || line.length !== 3) throw broken;
    const [op, folder, name] = line as unknown[];
    if ((op !== '+' && op !== '-') || typeof folder !== 'string' || typeof name !== 'string' || !FOLDER_NAME.test(folder) || !isPlainFileName(name)) throw broken;
    if (op === '+') pending.set(`${folder}/${name}`, { folder, name });
    else pending.delete(`${folder}/${name}`);
  });
  return [...pending.values()];
}

const lineOf = (op: '+' | '-', { folder, name }: FolderName): string => `${JSON.stringify([op, folder, name] satisfies Line)}\n`;

export class RemovalJournal {
  /** Appends, one after another. */
  private writing: Promise<void> = Promise.resolve();
  private lines = 0;

  private constructor(
    private readonly file: string,
    private handle: FileHandle,
    /** What is pending now, for a rewrite. */
    private readonly current: () => readonly FolderName[],
  ) {}

  /** Reads what the last run left pending, then starts the journal anew with just that. */
  static async open(file: string, current: () => readonly FolderName[]): Promise<{ journal: RemovalJournal; pending: FolderName[] }> {
    const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw new StateFolderError(`Cannot read ${file} (${error.code ?? error.message}); make it readable by this user.`);
    });
    const pending = pendingOf(text, file);
    const handle = await RemovalJournal.rewrite(file, pending);
    return { journal: new RemovalJournal(file, handle, current), pending };
  }

  /** A store is about to write the name. Rejects when the line could not be written. */
  added(entry: FolderName): Promise<void> {
    return this.append(lineOf('+', entry));
  }

  /** The name holds nothing of a broken upload any more. */
  removed(entry: FolderName): Promise<void> {
    return this.append(lineOf('-', entry));
  }

  private append(line: string): Promise<void> {
    const write = async (): Promise<void> => {
      await this.handle.appendFile(line);
      if (++this.lines < COMPACT_AFTER_LINES) return;
      const old = this.handle;
      this.handle = await RemovalJournal.rewrite(this.file, this.current());
      this.lines = 0;
      await old.close();
    };
    const written = this.writing.then(write, write);
    this.writing = written.catch(() => undefined);
    return written.catch((error: NodeJS.ErrnoException) => {
      throw new StateFolderError(`Cannot write ${this.file} (${error.code ?? error.message}); free some space or fix the folder's rights.`);
    });
  }

  /** A new file with one line per pending name, renamed over the old; then open for appending. */
  private static async rewrite(file: string, pending: readonly FolderName[]): Promise<FileHandle> {
    const next = `${file}.new`;
    try {
      await writeFile(next, pending.map((entry) => lineOf('+', entry)).join(''), { mode: 0o600 });
      await rename(next, file);
      return await open(file, 'a', 0o600);
    } catch (error) {
      const { code, message } = error as NodeJS.ErrnoException;
      throw new StateFolderError(`Cannot write ${file} (${code ?? message}); free some space or fix the folder's rights.`);
    }
  }
}

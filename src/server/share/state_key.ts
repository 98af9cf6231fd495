// The key a deployment without FERNSEND_SECRET signs with, made once and kept in its state
// folder (0600), so what it signed still verifies after a restart and in every process of the
// folder. The first process to make it wins; the others read it.

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { StateFolderError } from './removal_journal.js';

const KEY_FILE = 'signing.key';
const KEY_BYTES = 32;

/** The folder's key; `dir` must exist and be this user's alone. */
export async function stateKeyIn(dir: string): Promise<Buffer> {
  const file = path.join(dir, KEY_FILE);
  const existing = await readFile(file).catch(() => null);
  if (existing !== null && existing.length === KEY_BYTES) return existing;
  if (existing !== null) throw new StateFolderError(`${file} is not a key this app made; move it away and start again.`);
  const draft = `${file}.${randomBytes(6).toString('hex')}.new`;
  const handle = await open(draft, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
  try {
    await handle.writeFile(randomBytes(KEY_BYTES));
    await handle.sync();
  } finally {
    await handle.close();
  }
  // link() fails when another process made its key first: then that one is the key.
  await link(draft, file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw new StateFolderError(`Cannot write ${file} (${error.code ?? error.message}); fix the state folder's rights.`);
  });
  await unlink(draft).catch(() => undefined);
  return readFile(file);
}

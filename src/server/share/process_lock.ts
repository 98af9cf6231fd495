// Locks on files of the state folder, each held by one process for as long as it lives. A lock
// is a file made with O_EXCL that names its holder by PID, the process's start time (from
// /proc/PID/stat) and the boot's id: a PID alone may be handed to another process after the
// holder died (or after a reboot), and the three together never are. Liveness is read from
// /proc, so a holder killed with SIGKILL frees its lock at once, whoever looks. Node has no
// flock(); this needs no native code, and processes that share a state folder share a PID
// namespace (the units of one host do).

import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, open, readFile, rename, unlink } from 'node:fs/promises';

export interface LockHolder {
  readonly pid: number;
  /** Clock ticks after boot at which the process started; '' where /proc cannot tell. */
  readonly start: string;
  readonly boot: string;
}

async function startOf(pid: number | 'self'): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The fields after the command's closing parenthesis start at the third; starttime is the 22nd.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
}

async function bootId(): Promise<string> {
  return (await readFile('/proc/sys/kernel/random/boot_id', 'utf8').catch(() => '')).trim();
}

let own: Promise<LockHolder> | null = null;

export function thisProcess(): Promise<LockHolder> {
  own ??= Promise.all([startOf('self'), bootId()]).then(([start, boot]) => ({ pid: process.pid, start, boot }));
  return own;
}

function parseHolder(text: string): LockHolder | null {
  try {
    const value = JSON.parse(text) as Partial<LockHolder>;
    if (typeof value.pid === 'number' && Number.isSafeInteger(value.pid) && value.pid > 0 && typeof value.start === 'string' && typeof value.boot === 'string') {
      return { pid: value.pid, start: value.start, boot: value.boot };
    }
  } catch {
    // Not a lock of ours (or cut off while it was written): nobody holds it.
  }
  return null;
}

async function isAlive(holder: LockHolder): Promise<boolean> {
  if (holder.boot !== (await bootId())) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return holder.start === '' || holder.start === (await startOf(holder.pid));
}

/** Who holds the lock at `file`, or null when nobody (no file, or a holder that is gone). */
export async function liveHolder(file: string): Promise<LockHolder | null> {
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return null;
  const holder = parseHolder(text);
  return holder !== null && (await isAlive(holder)) ? holder : null;
}

/**
 * Takes the lock at `file` for this process: made anew when there is none, taken over when
 * its holder is gone. False when a live process holds it, or another took it first.
 */
export async function takeLock(file: string): Promise<boolean> {
  const me = await thisProcess();
  const mine = `${file}.${randomBytes(6).toString('hex')}.new`;
  const handle = await open(mine, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
  try {
    await handle.writeFile(JSON.stringify(me));
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      // link() makes the lock whole or not at all, and fails when one is there.
      const made = await link(mine, file).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          if (error.code === 'EEXIST') return false;
          throw error;
        },
      );
      if (made) return true;
      if ((await liveHolder(file)) !== null) return false;
      // Only one of the processes that found it stale moves it away; the rest find it gone.
      const stale = `${file}.${randomBytes(6).toString('hex')}.stale`;
      if (!(await rename(file, stale).then(() => true, () => false))) return false;
      // It may have been taken anew, by a live process, between the look and the move: put it back.
      const moved = await liveHolder(stale);
      if (moved !== null) await link(stale, file).catch(() => undefined);
      await unlink(stale).catch(() => undefined);
      if (moved !== null) return false;
    }
    return false;
  } finally {
    await unlink(mine).catch(() => undefined);
  }
}

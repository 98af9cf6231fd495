// How many session sockets the process may hold in all: well under its limit of open files,
// so that the page, transfers, FTP connections and the log can still open theirs.

import { readFileSync } from 'node:fs';

/** Assumed where the limit cannot be read (no /proc): the usual soft limit. */
const USUAL_OPEN_FILES = 1024;
/** More sockets than this cost more memory than a small host has, whatever the limit. */
const MOST_SOCKETS = 10_000;

/** The soft limit on open files from a /proc/PID/limits text, or null when it holds none. */
export function openFilesLimitOf(limitsText: string): number | null {
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(limitsText)?.[1];
  if (soft === undefined) return null;
  return soft === 'unlimited' ? Infinity : Number(soft);
}

/** Half the open-file limit, less a margin, between 16 and MOST_SOCKETS. */
export function socketCapFor(openFiles: number): number {
  return Math.max(16, Math.min(MOST_SOCKETS, Math.floor(openFiles / 2) - 64));
}

/** The cap for this process, from its own limit. */
export function defaultSocketCap(): number {
  let limit: number | null = null;
  try {
    limit = openFilesLimitOf(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // No /proc: the usual limit is assumed.
  }
  return socketCapFor(limit ?? USUAL_OPEN_FILES);
}

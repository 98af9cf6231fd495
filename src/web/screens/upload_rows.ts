// The rows of the upload page's queue: one per file given, in order, each with its state.

import type { UploadOutcome } from '../../common/protocol.js';

/** A row waits, runs, or shows how its upload ended. */
export type RowState = 'waiting' | 'running' | UploadOutcome;

export interface UploadRow {
  readonly key: number;
  readonly file: File;
  readonly state: RowState;
  /** Bytes the server has stored; null while there is no figure. */
  readonly bytes: number | null;
  readonly bytesPerSecond: number | null;
  readonly secondsLeft: number | null;
  /** The file's public link once it is there (stored or found already there). */
  readonly link: string | null;
  /** Stops the file: removes it while it waits, cancels it while it runs. */
  readonly stop: AbortController;
}

export function waitingRow(key: number, file: File): UploadRow {
  return { key, file, state: 'waiting', bytes: null, bytesPerSecond: null, secondsLeft: null, link: null, stop: new AbortController() };
}

export function isOpen(row: UploadRow): boolean {
  return row.state === 'waiting' || row.state === 'running';
}

/** The links of the rows whose files are there, in order. */
export function linksOf(rows: readonly UploadRow[]): string[] {
  return rows.flatMap((row) => ((row.state === 'stored' || row.state === 'exists') && row.link !== null ? [row.link] : []));
}

/** The name a pasted image without a name of its own gets: when it was pasted, in UTC. */
export function pastedImageName(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const day = `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  return `pasted-${day}-${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}.png`;
}

/** A pasted file as it is uploaded: a nameless image (what a screenshot pastes as) is named. */
export function namedPaste(file: File, at: Date): File {
  const nameless = file.name === '' || (file.name === 'image.png' && file.type === 'image/png');
  return nameless ? new File([file], pastedImageName(at), { type: file.type, lastModified: file.lastModified }) : file;
}

// The rows of the upload page's queue: one per file given, in order, each with its state.

import type { FreeName, UploadOutcome } from '../../../common/protocol.js';
import type { FailureReason } from '../../session/failure_reason.js';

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
  /** Running, with no byte acknowledged for a while: waiting for the network. */
  readonly stalled: boolean;
  /** With 'failed': why, where there is a reason to tell. */
  readonly reason: FailureReason | null;
  /** The name the file was picked under, and the number it carries now ("report (2).pdf"); null for none. */
  readonly pickedName: string;
  readonly number: number | null;
  /** For a name taken already: the first free name of the numbered form, once the server found it. */
  readonly offer: FreeName | null;
}


export function waitingRow(key: number, file: File, from?: Pick<UploadRow, 'pickedName' | 'number'>): UploadRow {
  return {
    key,
    file,
    state: 'waiting',
    bytes: null,
    bytesPerSecond: null,
    secondsLeft: null,
    link: null,
    stop: new AbortController(),
    stalled: false,
    reason: null,
    pickedName: from?.pickedName ?? file.name,
    number: from?.number ?? null,
    offer: null,
  };
}

/** The row's file queued again at the end, as it was picked or under the name `as`. */
export function requeuedRow(row: UploadRow, as?: FreeName): UploadRow {
  if (as === undefined) return waitingRow(row.key, row.file, row);
  const file = new File([row.file], as.name, { type: row.file.type, lastModified: row.file.lastModified });
  return waitingRow(row.key, file, { pickedName: row.pickedName, number: as.number });
}

/**
 * A failed file may go again when what stopped it may pass (the network, the FTP server, an
 * outage, a proxy, another upload of the name); a name the server refuses would fail again.
 */
export function canTryAgain(row: UploadRow): boolean {
  const reason = row.reason?.reason;
  return row.state === 'failed' && reason !== 'nameRefused' && reason !== 'nameTooLong';
}

/** A name taken already: its file may go under the next free numbered name. */
export function wantsFreeName(row: UploadRow): boolean {
  return row.state === 'exists' || (row.state === 'failed' && row.reason?.reason === 'nameInUse' && row.number !== null);
}

/** The batch in figures: files done of all, and bytes there (those running included) of all. */
export interface BatchFigures {
  readonly done: number;
  readonly files: number;
  readonly bytesDone: number;
  readonly bytes: number;
}

export function batchFigures(rows: readonly UploadRow[]): BatchFigures {
  let bytesDone = 0;
  for (const row of rows) {
    if (row.state === 'stored' || row.state === 'exists') bytesDone += row.file.size;
    else if (row.state === 'running') bytesDone += row.bytes ?? 0;
  }
  return {
    done: rows.filter((row) => !isOpen(row)).length,
    files: rows.length,
    bytesDone,
    bytes: rows.reduce((sum, row) => sum + row.file.size, 0),
  };
}

export function isOpen(row: UploadRow): boolean {
  return row.state === 'waiting' || row.state === 'running';
}

/** The links of the rows whose files are there, in order. */
export function linksOf(rows: readonly UploadRow[]): string[] {
  return rows.flatMap((row) => ((row.state === 'stored' || row.state === 'exists') && row.link !== null ? [row.link] : []));
}

/** The name a pasted image without a name of its own gets: when it was pasted, in UTC. */
function pastedImageName(at: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const day = `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  return `pasted-${day}-${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}.png`;
}

/** A pasted file as it is uploaded: a nameless image (what a screenshot pastes as) is named. */
export function namedPaste(file: File, at: Date): File {
  const nameless = file.name === '' || (file.name === 'image.png' && file.type === 'image/png');
  return nameless ? new File([file], pastedImageName(at), { type: file.type, lastModified: file.lastModified }) : file;
}

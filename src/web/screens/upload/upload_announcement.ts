// What a screen reader is told, politely, of the file being uploaded: its start, then each
// quarter it passes, never every percent, and once that it waits for the network.

import type { AppNotices } from '../../l10n/app_notices.js';
import { percentOf } from '../shared/upload_progress.js';
import { reasonText } from './upload_outcome_bars.js';
import type { UploadRow } from '../shared/upload_rows.js';

const STEP = 25;

/** The text for `row`, the file in hand; it changes only at the start and at each milestone. */
export function uploadAnnouncement(row: UploadRow | null, notices: AppNotices): string {
  if (row === null) return '';
  const name = row.file.name;
  if (row.stalled) return notices.waitingForNetwork;
  if (row.bytes === null) return notices.uploadProgressOf(name);
  const milestone = Math.floor(percentOf(row.bytes, row.file.size) / STEP) * STEP;
  return milestone === 0 ? notices.uploadProgressOf(name) : notices.uploadedPercent(name, milestone);
}

/** The files of a batch whose names the server would not take, each with why: "a.txt: …". */
export function refusedNames(rows: readonly UploadRow[], notices: AppNotices): string {
  return rows
    .flatMap((row) => (row.state === 'failed' && (row.reason?.reason === 'nameRefused' || row.reason?.reason === 'nameTooLong') ? [`${row.file.name}: ${reasonText(row.file, row.reason, notices)}`] : []))
    .join(' ');
}

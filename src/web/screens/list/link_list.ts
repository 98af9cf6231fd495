// The list page's rows: kept in name order, and trimmed by name after a deletion.

import { compareFileNames } from '../../../common/file_names.js';
import type { Link } from '../../../common/models/link.js';

export function sortedByFile(links: readonly Link[]): Link[] {
  return [...links].sort((a, b) => compareFileNames(a.file, b.file));
}

/** `links` without the record named `file`; the same array when there is none. */
export function withoutFile(links: readonly Link[], file: string): readonly Link[] {
  const index = links.findIndex((link) => link.file === file);
  return index < 0 ? links : [...links.slice(0, index), ...links.slice(index + 1)];
}

/** The records whose name holds `query`, ignoring case, in their order; all of them for an empty query. */
export function withNameContaining(links: readonly Link[], query: string): readonly Link[] {
  const wanted = query.trim().normalize('NFC').toLocaleLowerCase();
  if (wanted === '') return links;
  return links.filter((link) => link.file.normalize('NFC').toLocaleLowerCase().includes(wanted));
}

export type LinkOrder = 'name' | 'newest';

/**
 * `links` (kept in name order) as the user asked to see them: newest first goes by the listed
 * time, latest first, and files of the same minute stay in name order.
 */
export function inOrder(links: readonly Link[], order: LinkOrder): readonly Link[] {
  if (order === 'name') return links;
  return [...links].sort((a, b) => (a.modifiedTime < b.modifiedTime ? 1 : a.modifiedTime > b.modifiedTime ? -1 : 0));
}

/** The exact bytes of every file of `links` added up (a record without them counts none). */
export function totalBytes(links: readonly Link[]): number {
  let total = 0;
  for (const link of links) total += link.bytes ?? 0;
  return total;
}

// The list page's rows: kept in name order, and trimmed by name after a deletion.

import type { Link } from '../../common/models/link.js';

/** Ordinal order of UTF-16 code units: capitals before small letters, "file10" before "file2". */
function compareFileNames(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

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

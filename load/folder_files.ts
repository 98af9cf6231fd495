// The files of a load run's folders: a fixed number in each, shared out among the listing pages
// of the folder so that no two pages ever delete the same name. A page deletes one of its own
// names, then puts the file back, so the folder keeps its size however many pages run.

export function folderFileName(index: number): string {
  return `seed-${String(index).padStart(5, '0')}.txt`;
}

/**
 * Each listing page's own names: page `session` lists folder `session % folders`; the folder's
 * `filesPerFolder` names are dealt out in turn to its pages. A page left without any only lists.
 */
export function deletableNames(listers: readonly number[], folders: number, filesPerFolder: number): Map<number, string[]> {
  const byFolder = new Map<number, number[]>();
  for (const session of listers) {
    const folder = session % folders;
    const sessions = byFolder.get(folder) ?? [];
    sessions.push(session);
    byFolder.set(folder, sessions);
  }
  const names = new Map<number, string[]>();
  for (const sessions of byFolder.values()) {
    sessions.forEach((session) => names.set(session, []));
    for (let index = 0; index < filesPerFolder; index++) names.get(sessions[index % sessions.length]!)!.push(folderFileName(index));
  }
  return names;
}

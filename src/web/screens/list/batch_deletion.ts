// Deleting several files one after another, each told as it goes, and what became of them.

/** How many names a question or an outcome shows before "…". */
export const NAMES_SHOWN = 3;

export interface BatchDeletion {
  readonly deleted: readonly string[];
  readonly failed: readonly string[];
}

/**
 * Deletes `files` in order, one at a time; `progress` hears how many are done before each
 * and once at the end. A deletion that throws failed.
 */
export async function deleteOneByOne(
  files: readonly string[],
  deleteOne: (file: string) => Promise<boolean>,
  progress: (done: number, total: number) => void,
): Promise<BatchDeletion> {
  const deleted: string[] = [];
  const failed: string[] = [];
  for (const [index, file] of files.entries()) {
    progress(index, files.length);
    const ok = await deleteOne(file).catch(() => false);
    (ok ? deleted : failed).push(file);
  }
  progress(files.length, files.length);
  return { deleted, failed };
}

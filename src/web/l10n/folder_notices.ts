// The list page's texts for its order, its count, its pictures and a selection of several files.

export interface FolderNotices {
  /** Names the order control. */
  readonly listOrder: string;
  readonly orderByName: string;
  readonly orderNewestFirst: string;
  /** The line above the rows: how many files, and their sizes added up as a row prints a size. */
  folderSummary(files: number, size: string): string;
  readonly showPictures: string;
  /** A row's checkbox. */
  selectFile(file: string): string;
  /** The title bar during a selection. */
  selectedCount(count: number): string;
  readonly copyLinks: string;
  readonly deleteSelected: string;
  readonly clearSelection: string;
  readonly deleteFilesTitle: string;
  /** Asked once before a batch deletion: the count and the first names, with "…" when there are more. */
  deleteFilesConfirm(count: number, firstNames: readonly string[]): string;
  /** The title bar while a batch deletion runs: the `done`th file of `total` is being deleted. */
  deletingFiles(done: number, total: number): string;
  /** The bar after a batch deletion: how many went, and which failed (the first names). */
  filesDeleted(deleted: number, failed: number, firstFailed: readonly string[]): string;
}

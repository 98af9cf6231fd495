// Files shared into the app, held by the page until the user has logged in; then the upload
// page takes them into its queue. Only in this page's memory: closing the app drops them.

import { useSyncExternalStore } from 'react';
import type { AppNotices } from '../../l10n/app_notices.js';
import { ExternalStore } from '../../store/external_store.js';

export interface SharedFiles {
  readonly files: readonly File[];
  /** A share came, but its files did not reach the page. */
  readonly lost: boolean;
}

/** Beyond this many files the waiting line gives their number instead of their names. */
export const MAX_NAMED_FILES = 3;

export class SharedFilesStore {
  private readonly state = new ExternalStore<SharedFiles>({ files: [], lost: false });
  readonly subscribe = this.state.subscribe;
  readonly snapshot = this.state.getSnapshot;

  /** What a share brought; none means its files were lost on the way. */
  arrive(files: readonly File[]): void {
    const { files: waiting } = this.state.getSnapshot();
    this.state.set(files.length === 0 ? { files: waiting, lost: true } : { files: [...waiting, ...files], lost: false });
  }

  /** Hands the waiting files over (they leave the store) and forgets a lost share. */
  take(): readonly File[] {
    const { files, lost } = this.state.getSnapshot();
    if (files.length > 0 || lost) this.state.set({ files: [], lost: false });
    return files;
  }
}

/** This page's shared files. */
export const sharedFiles = new SharedFilesStore();

export function useSharedFiles(): SharedFiles {
  return useSyncExternalStore(sharedFiles.subscribe, sharedFiles.snapshot);
}

/** The login screen's line about shared files; null when none wait and none were lost. */
export function sharedFilesLine({ files, lost }: SharedFiles, notices: AppNotices): string | null {
  if (files.length === 0) return lost ? notices.sharedFilesLost : null;
  if (files.length > MAX_NAMED_FILES) return notices.sharedFilesCounted(files.length);
  return notices.sharedFilesNamed(files.map((file) => file.name));
}

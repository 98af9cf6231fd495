// The upload queue's rows, kept per service beside the screens: the upload page may be left and
// come back to (or the List tab may look) while its files go on uploading.

import { useSyncExternalStore } from 'react';
import type { ServiceProxy } from '../session/service_proxy.js';
import type { UploadRow } from './upload_rows.js';

export class UploadRowsStore {
  private rows: readonly UploadRow[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly UploadRow[] => this.rows;

  newKey(): number {
    return this.nextKey++;
  }

  change(next: (rows: readonly UploadRow[]) => readonly UploadRow[]): void {
    this.rows = next(this.rows);
    for (const listener of [...this.listeners]) listener();
  }

  update(key: number, change: Partial<UploadRow>): void {
    this.change((rows) => rows.map((row) => (row.key === key ? { ...row, ...change } : row)));
  }
}

const stores = new WeakMap<ServiceProxy, UploadRowsStore>();

export function uploadRowsOf(service: ServiceProxy): UploadRowsStore {
  let store = stores.get(service);
  if (store === undefined) {
    store = new UploadRowsStore();
    stores.set(service, store);
  }
  return store;
}

/** The rows of this page's uploads, rendering again as they change. */
export function useUploadRows(service: ServiceProxy): readonly UploadRow[] {
  const store = uploadRowsOf(service);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

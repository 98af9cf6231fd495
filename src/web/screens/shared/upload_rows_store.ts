// The upload queue's rows, kept per service beside the screens: the upload page may be left and
// come back to (or the List tab may look) while its files go on uploading.

import { useSyncExternalStore } from 'react';
import type { PromisedCopy } from '../../platform/clipboard.js';
import type { ServiceProxy } from '../../session/service_proxy.js';
import { ExternalStore } from '../../store/external_store.js';
import type { UploadRow } from './upload_rows.js';

/** The batch under way, which files taken in while it runs join. */
export interface RunningBatch {
  /** Its rows' keys, in the order they joined. */
  readonly keys: Set<number>;
  /** The copy begun in the latest tap that gave it files; the batch's links go there. */
  linkCopy: PromisedCopy;
}

export class UploadRowsStore {
  private readonly rows = new ExternalStore<readonly UploadRow[]>([]);
  private nextKey = 1;
  /** Kept here, not in the page: the page may be left and come back to while it runs. */
  running: RunningBatch | null = null;
  /** The free-name lookups, one after another: a batch of files all there asks once at a time. */
  lookups: Promise<unknown> = Promise.resolve();
  readonly subscribe = this.rows.subscribe;
  readonly snapshot = this.rows.getSnapshot;

  newKey(): number {
    return this.nextKey++;
  }

  change(next: (rows: readonly UploadRow[]) => readonly UploadRow[]): void {
    this.rows.set(next(this.rows.getSnapshot()));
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

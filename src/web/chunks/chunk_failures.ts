// Chunks that did not arrive even after their retries, told to whatever shows it: the page
// goes on without them (English control texts, a dialog that cannot open) and offers a reload.

import { ExternalStore } from '../store/external_store.js';

const failures = new ExternalStore(0);

export function reportChunkFailure(): void {
  failures.set(failures.getSnapshot() + 1);
}

/** How many chunks have failed so far; read it with `onChunkFailure` as its subscription. */
export const chunkFailures = failures.getSnapshot;

/** Calls `listener` after each failure; returns the unsubscribe. */
export const onChunkFailure = failures.subscribe;

// Chunks that did not arrive even after their retries, told to whatever shows it: the page
// goes on without them (English control texts, a dialog that cannot open) and offers a reload.

let failures = 0;
const listeners = new Set<() => void>();

export function reportChunkFailure(): void {
  failures += 1;
  for (const listener of listeners) listener();
}

/** How many chunks have failed so far; read it with `onChunkFailure` as its subscription. */
export function chunkFailures(): number {
  return failures;
}

/** Calls `listener` after each failure; returns the unsubscribe. */
export function onChunkFailure(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

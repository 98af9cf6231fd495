// Fetching a lazily loaded chunk of the page's code, with retries. A browser may keep a failed
// module import for the life of the page, so after one plain retry (enough where it does not)
// the chunk is asked for again under a new address, when the failure names it and the caller
// says that chunk may be loaded anew. Only a chunk that no other chunk imports by its address
// may: another copy of a shared chunk would split the state it holds.

export interface ChunkLoadOptions<M> {
  /** Imports the chunk from `address`; give it only for a chunk nothing else imports. */
  readonly reimport?: (address: string) => Promise<M>;
  /** How many times to try again after the first failure. */
  readonly retries?: number;
  /** Waits before retry `attempt` (1, 2, ...). */
  readonly wait?: (attempt: number) => Promise<void>;
}

/** A short pause that grows: a dropped request is often back within a second. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 250 * 3 ** (attempt - 1)));
}

/**
 * The address of the module a failed dynamic import names (Chromium: "Failed to fetch
 * dynamically imported module: URL", Firefox: "error loading dynamically imported module:
 * URL"); null when the error names none, as Safari's does.
 */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  const address = /dynamically imported module:\s*(\S+)/i.exec(message)?.[1];
  if (address === undefined) return null;
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
}

/** `address` with a query that no earlier try used, so the browser fetches it anew. */
export function retryAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', String(attempt));
  return url.href;
}

/** The chunk that `load` imports; fails with the last error once every retry has failed. */
export async function loadChunk<M>(load: () => Promise<M>, options: ChunkLoadOptions<M> = {}): Promise<M> {
  const { reimport, retries = 2, wait = pause } = options;
  let address: string | null = null;
  let lastError: unknown;
  for (let attempt = 0; attempt <= retries; attempt += 1) {
    if (attempt > 0) await wait(attempt);
    try {
      return attempt > 1 && reimport !== undefined && address !== null ? await reimport(retryAddress(address, attempt)) : await load();
    } catch (error) {
      lastError = error;
      address ??= failedModuleAddress(error);
    }
  }
  throw lastError;
}

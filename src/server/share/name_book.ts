// Who writes which name of a folder, and which names still hold what a broken upload left.
// Kept in this process's memory (with a journal on disk) or, where processes share their
// limits, in Redis: either way a DELE or STOR of a name goes out only under its claim.

/** What holds a claim: an upload, or a try at removing what a broken one left. */
export type ClaimHolder = 'upload' | 'removal';

export interface NameClaim {
  /** The name may hold what an earlier upload left: it is removed before anything is judged. */
  readonly removalPending: boolean;
  /**
   * A store is about to write the name: until a clean release it stays among the pending
   * removals, also for a process that starts after this one died. Rejects when that cannot
   * be recorded; no STOR may go out then.
   */
  begun(): Promise<void>;
  /**
   * Lets the name go. `clean`: nothing of ours is left under it (stored, removed, or never
   * written); otherwise it stays pending and is tried again later. Never throws.
   */
  release(clean: boolean): Promise<void>;
}

/** One name of one folder. */
export interface FolderName {
  readonly folder: string;
  readonly name: string;
}

export interface NameBook {
  /** The claim, or who holds the name now. Rejects when the book cannot be reached. */
  claim(entry: FolderName, holder: ClaimHolder): Promise<NameClaim | ClaimHolder>;
  /**
   * The pending removals whose next try is due; each one's next try is put off by its
   * backoff, so that one process takes it at a time.
   */
  due(): Promise<FolderName[]>;
}

/** Pauses between tries of one removal: doubling from `firstMs`, at most `longestMs`. */
export interface RemovalBackoff {
  readonly firstMs: number;
  readonly longestMs: number;
}

export const DEFAULT_BACKOFF: RemovalBackoff = { firstMs: 1_000, longestMs: 30_000 };

/** The pause after the `tries`-th failed try (counting from 1). */
export function pauseAfter(tries: number, { firstMs, longestMs }: RemovalBackoff): number {
  return Math.min(longestMs, firstMs * 2 ** Math.min(Math.max(tries - 1, 0), 30));
}

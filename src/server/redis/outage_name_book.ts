// The names of every process in Redis, and of this process alone while Redis is away: an
// upload of a logged-in page goes on during an outage under a claim of this process's own.
// Two processes may then write one name at once, as when no Redis is set; what a broken
// upload left is removed all the same, once a try at it is due here.

import type { ClaimHolder, FolderName, NameBook, NameClaim } from '../share/name_book.js';
import { ClaimLapsedError } from './shared_name_book.js';

const keyOf = ({ folder, name }: FolderName): string => `${folder}/${name}`;

export class OutageNameBook implements NameBook {
  /** `local`: this process's own book, with its journal where it keeps one. */
  constructor(
    private readonly shared: NameBook,
    private readonly local: NameBook,
    private readonly store: { isUp(): boolean },
  ) {}

  async claim(entry: FolderName, holder: ClaimHolder): Promise<NameClaim | ClaimHolder> {
    // This process's own claim comes first and always: it also keeps the removals owed from an outage.
    const local = await this.local.claim(entry, holder);
    if (typeof local === 'string' || !this.store.isUp()) return local;
    let shared: NameClaim | ClaimHolder;
    try {
      shared = await this.shared.claim(entry, holder);
    } catch {
      return local;
    }
    if (typeof shared === 'string') {
      // Let the name go as it was: a removal it owed stays owed.
      await local.release(!local.removalPending);
      return shared;
    }
    return {
      removalPending: local.removalPending || shared.removalPending,
      // The journal holds the name before Redis does and after it lets go: an entry in Redis
      // that this process's journal lacks is never its own.
      begun: async () => {
        await local.begun();
        // Redis gone since the claim (the upload waited for a slot meanwhile): the store goes
        // on under this process's claim, which keeps the removal owed, as during an outage.
        await shared.begun().catch((error: unknown) => {
          if (error instanceof ClaimLapsedError) throw error;
        });
      },
      release: async (clean) => {
        await shared.release(clean);
        await local.release(clean);
      },
    };
  }

  async due(): Promise<FolderName[]> {
    const [shared, local] = await Promise.all([this.shared.due().catch((): FolderName[] => []), this.local.due()]);
    const due = new Map<string, FolderName>();
    for (const entry of [...shared, ...local]) due.set(keyOf(entry), entry);
    return [...due.values()];
  }
}

// Who judges a sealed entry of the pending removals in Redis: the journal of its process where
// that journal is kept on this machine (by this process, or by another of the state folder),
// else its process while it lives; only an entry of a process gone for good from another
// machine is acted on here as Redis has it.

import type { Keyring } from '../share/keyring.js';
import type { LocalNameBook } from '../share/local_name_book.js';
import { log } from '../log/logger.js';
import type { LiveProcesses } from './live_processes.js';
import type { RemovalSeals } from './shared_name_book.js';

export function removalSeals(keyring: Keyring, owner: string, local: LocalNameBook, processes: Pick<LiveProcesses, 'isLive'>, dropped = (why: string) => log.warn({ event: 'redis.entry-ignored' }, `Ignored and removed: ${why}.`)): RemovalSeals {
  return {
    key: keyring.key('redis-entries'),
    owner,
    async judge(writer, entry) {
      if (local.keepsJournalOf(writer)) return local.isPending(entry) ? 'skip' : 'disown';
      if (await local.journalElsewhere(writer)) return 'skip';
      return (await processes.isLive(writer)) ? 'skip' : 'act';
    },
    dropped,
  };
}

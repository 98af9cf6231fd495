import { describe, expect, it } from 'vitest';
import type { DeleteOutcome, FtpSession, FtpSessionOpener } from '../ftp/ftp_session.js';
import { PartialFileRemovals } from './partial_file_removal.js';

/** Sessions whose DELE answers come from `answers` in turn; an Error stands for a lost session. */
function openerAnswering(answers: (DeleteOutcome | Error)[]): FtpSessionOpener & { deletes: number } {
  const unused = (): never => {
    throw new Error('not used by a removal');
  };
  const opener = {
    deletes: 0,
    async withSession<T>(work: (session: FtpSession) => Promise<T>): Promise<T> {
      const session: FtpSession = {
        changeDirectory: async () => true,
        deleteFile: async () => {
          const answer = answers[opener.deletes++] ?? new Error('no more answers');
          if (answer instanceof Error) throw answer;
          return answer;
        },
        existenceTest: unused,
        knownAbsent: unused,
        storeAttempt: unused,
        listDirectory: unused,
        makeDirectory: unused,
      };
      return work(session);
    },
  };
  return opener;
}

describe('PartialFileRemovals', () => {
  it.each<[string, (DeleteOutcome | Error)[], number]>([
    ['deleted at once', ['deleted'], 1],
    ['gone already', ['absent'], 1],
    ['refused, lost, then deleted', ['refused', new Error('lost'), 'deleted'], 3],
    ['refused every time: as many tries as pauses, plus one', ['refused', 'refused', 'refused', 'refused', 'refused'], 4],
  ])('%s: %i tries, and a stop waits for them all', async (_label, answers, tries) => {
    const removals = new PartialFileRemovals([5, 10, 20]);
    const opener = openerAnswering(answers);
    await removals.remove(opener, 'folder', 'name');
    // The first try is over when `remove` resolves; the rest run on their own.
    expect(opener.deletes).toBe(1);
    await removals.settled(10_000);
    expect(opener.deletes).toBe(tries);
  });

  it('stops waiting at its time limit for work that never ends', async () => {
    const removals = new PartialFileRemovals();
    void removals.hold(new Promise(() => undefined));
    await removals.settled(50);
  });
});

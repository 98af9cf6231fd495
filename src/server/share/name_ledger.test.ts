import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeleteOutcome, FtpSession, FtpSessionOpener } from '../ftp/ftp_session.js';
import { journalFileOf, LocalNameBook } from './local_name_book.js';
import { thisProcess } from './process_lock.js';
import { pauseAfter, type NameClaim } from './name_book.js';
import { NameLedger } from './name_ledger.js';
import { pendingOf } from './removal_journal.js';

const FOLDER = 'a'.repeat(64);
const OTHER_FOLDER = 'b'.repeat(64);
const QUICK = { firstMs: 5, longestMs: 20 };
const OWNER = 'a1'.repeat(16);
const NEXT_OWNER = 'b2'.repeat(16);

/** Sessions whose DELE answers come from `answers` in turn (the last one repeats); an Error stands for a lost session. */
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
          const answer = answers[Math.min(opener.deletes++, answers.length - 1)]!;
          if (answer instanceof Error) throw answer;
          return answer;
        },
        existenceTest: unused,
        knownAbsent: unused,
        storeAttempt: unused,
        listDirectory: unused,
        makeDirectory: unused,
        rename: unused,
      };
      return work(session);
    },
  };
  return opener;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

const never = new AbortController().signal;

function asClaim(claim: NameClaim | string): NameClaim {
  if (typeof claim === 'string') throw new Error(`The name is held by ${claim}`);
  return claim;
}

const ledgers: NameLedger[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const ledger of ledgers.splice(0)) ledger.stop();
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

function ledgerOn(opener: FtpSessionOpener, book = new LocalNameBook(QUICK)): NameLedger {
  const ledger = new NameLedger(opener, book, { sweepMs: 5, removalWaitMs: 5_000 });
  ledgers.push(ledger);
  return ledger;
}

async function stateFolder(): Promise<string> {
  const dir = path.join(await mkdtemp(path.join(tmpdir(), 'fernsend-state-')), 'state');
  folders.push(path.dirname(dir));
  return dir;
}

describe('NameLedger: one upload per name', () => {
  it('refuses a second upload of a name while the first holds it, and no other name', async () => {
    const ledger = ledgerOn(openerAnswering(['deleted']));
    const first = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'same.bin' }, never));
    expect(await ledger.claimForUpload({ folder: FOLDER, name: 'same.bin' }, never)).toBe('busy');
    const otherName = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'other.bin' }, never));
    const otherFolder = asClaim(await ledger.claimForUpload({ folder: OTHER_FOLDER, name: 'same.bin' }, never));
    await first.release(true);
    const again = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'same.bin' }, never));
    expect(again.removalPending).toBe(false);
    for (const claim of [again, otherName, otherFolder]) await claim.release(true);
  });

  it('hands what a broken upload left to the next upload of the name, which removes it first', async () => {
    const opener = openerAnswering(['refused']);
    const ledger = new NameLedger(opener, new LocalNameBook({ firstMs: 60_000, longestMs: 60_000 }), { sweepMs: 5 });
    ledgers.push(ledger);
    const broken = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'cut.bin' }, never));
    await broken.begun();
    await broken.release(false);
    const next = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'cut.bin' }, never));
    expect(next.removalPending).toBe(true);
    // Removed by that upload's own session: nothing is left pending.
    await next.release(true);
    expect((await ledger.claimForUpload({ folder: FOLDER, name: 'cut.bin' }, never)) as NameClaim).toMatchObject({ removalPending: false });
  });

  it('lets an upload wait while a removal try holds its name, and never overlaps them', async () => {
    let tryRunning = false;
    let overlapped = false;
    let finishTry: (() => void) | null = null;
    const slow: FtpSessionOpener = {
      async withSession<T>(work: (session: FtpSession) => Promise<T>): Promise<T> {
        const unused = (): never => {
          throw new Error('not used');
        };
        tryRunning = true;
        await new Promise<void>((resolve) => (finishTry = resolve));
        tryRunning = false;
        return work({
          changeDirectory: async () => true,
          deleteFile: async () => 'deleted',
          existenceTest: unused,
          knownAbsent: unused,
          storeAttempt: unused,
          listDirectory: unused,
          makeDirectory: unused,
          rename: unused,
        });
      },
    };
    const ledger = ledgerOn(slow);
    const broken = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'x.bin' }, never));
    await broken.begun();
    await broken.release(false);
    await until(() => tryRunning, 'a removal try');
    const waiting = ledger.claimForUpload({ folder: FOLDER, name: 'x.bin' }, never).then((claim) => {
      overlapped ||= tryRunning;
      return claim;
    });
    finishTry!();
    const claim = asClaim(await waiting);
    expect(overlapped).toBe(false);
    expect(claim.removalPending).toBe(false);
    await claim.release(true);
  });
});

describe('NameLedger: pending removals', () => {
  it.each<[string, (DeleteOutcome | Error)[], number]>([
    ['deleted at the first retry', ['deleted'], 1],
    ['gone already', ['absent'], 1],
    ['refused, lost, then deleted', ['refused', new Error('lost'), 'deleted'], 3],
    ['refused twelve times, far past the old four retries', [...Array<DeleteOutcome>(12).fill('refused'), 'deleted'], 13],
  ])('%s: %i tries, then no more', async (_label, answers, tries) => {
    const opener = openerAnswering(answers);
    const ledger = ledgerOn(opener);
    const claim = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'name' }, never));
    await claim.begun();
    await claim.release(false);
    await until(() => opener.deletes === tries, `${tries} tries`);
    await ledger.settled(5_000);
    const next = asClaim(await ledger.claimForUpload({ folder: FOLDER, name: 'name' }, never));
    expect(next.removalPending).toBe(false);
    await next.release(true);
    expect(opener.deletes).toBe(tries);
  });

  it.each([
    [1, 1_000],
    [2, 2_000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('pauses after try %i for %i ms', (tries, ms) => {
    expect(pauseAfter(tries, { firstMs: 1_000, longestMs: 30_000 })).toBe(ms);
  });

  it('stops waiting at its time limit for work that never ends', async () => {
    const ledger = ledgerOn(openerAnswering(['deleted']));
    void ledger.hold(new Promise(() => undefined));
    await expect(ledger.settled(50)).resolves.toBeUndefined();
  });
});

describe('LocalNameBook: the journal', () => {
  it('keeps a name from the store until a clean end, 0600 in a 0700 folder, with folder and name only', async () => {
    const dir = await stateFolder();
    const book = await LocalNameBook.open(dir, OWNER, QUICK);
    const journal = book.journalFile!;
    const pending = async () => pendingOf(await readFile(journal, 'utf8'), journal);
    const claim = asClaim(await book.claim({ folder: FOLDER, name: 'a b.txt' }, 'upload'));
    await claim.begun();
    expect(await pending()).toEqual([{ folder: FOLDER, name: 'a b.txt' }]);
    expect((await stat(journal)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    await claim.release(true);
    expect(await pending()).toEqual([]);
  });

  it('gives a process started later, under any id, the removals a gone one left, due at once', async () => {
    const dir = await stateFolder();
    const before = await LocalNameBook.open(dir, OWNER, QUICK);
    const crashed = asClaim(await before.claim({ folder: FOLDER, name: 'crash.bin' }, 'upload'));
    await crashed.begun();
    const failed = asClaim(await before.claim({ folder: FOLDER, name: 'failed.bin' }, 'upload'));
    await failed.begun();
    await failed.release(false);
    // Its lock gone as at its exit; a kill leaves it to a dead holder, as the next case shows.
    before.closeAtExit();
    const after = await LocalNameBook.open(dir, NEXT_OWNER, QUICK);
    expect((await after.due()).map(({ name }) => name).sort()).toEqual(['crash.bin', 'failed.bin']);
    expect(after.keepsJournalOf(OWNER)).toBe(true);
    await expect(stat(journalFileOf(dir, OWNER))).rejects.toMatchObject({ code: 'ENOENT' });
    // What it took over is in its own journal now, for whoever comes after it.
    expect(pendingOf(await readFile(after.journalFile!, 'utf8'), 'j').map(({ name }) => name).sort()).toEqual(['crash.bin', 'failed.bin']);
  });

  it('leaves the journal of a live process alone and takes over that of a killed one', async () => {
    const dir = await stateFolder();
    const running = await LocalNameBook.open(dir, OWNER, QUICK);
    await asClaim(await running.claim({ folder: FOLDER, name: 'half.bin' }, 'upload')).begun();
    const other = await LocalNameBook.open(dir, NEXT_OWNER, QUICK);
    expect(await other.due()).toEqual([]);
    expect(await other.journalElsewhere(OWNER)).toBe(true);
    const me = await thisProcess();
    // The same PID, but not the process that started then: its PID was handed on.
    await writeFile(`${running.journalFile!}.lock`, JSON.stringify({ ...me, start: `${me.start}1` }));
    await other.adoptFree();
    expect(await other.due()).toEqual([{ folder: FOLDER, name: 'half.bin' }]);
    expect(await other.journalElsewhere(OWNER)).toBe(false);
  });

  it('takes over the one journal an older version kept, once its PID is gone', async () => {
    const dir = await stateFolder();
    await mkdir(dir, { mode: 0o700 });
    await writeFile(path.join(dir, 'pending-removals.jsonl'), `${JSON.stringify(['+', FOLDER, 'old.bin'])}\n`, { mode: 0o600 });
    await writeFile(path.join(dir, 'lock'), '2147483646');
    const book = await LocalNameBook.open(dir, OWNER, QUICK);
    expect(await book.due()).toEqual([{ folder: FOLDER, name: 'old.bin' }]);
    await expect(stat(path.join(dir, 'pending-removals.jsonl'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['a folder others may enter', async (dir: string) => chmod(dir, 0o755), /open to other users/],
    ['a journal that is not one', async (dir: string) => writeFile(journalFileOf(dir, NEXT_OWNER), '["+","../x","y"]\n["+","x","y"]\n'), /not a journal/],
  ])('refuses %s', async (_label, spoil, message) => {
    const dir = await stateFolder();
    (await LocalNameBook.open(dir, NEXT_OWNER)).closeAtExit();
    await spoil(dir);
    await expect(LocalNameBook.open(dir, OWNER)).rejects.toThrow(message);
  });
});

describe('the journal of pending removals', () => {
  const line = (op: string, name: string): string => `${JSON.stringify([op, FOLDER, name])}\n`;

  it.each([
    ['added, then left clean', line('+', 'a') + line('-', 'a'), []],
    ['added twice, in first order', line('+', 'a') + line('+', 'b') + line('+', 'a'), ['a', 'b']],
    ['a last line cut off by a crash', line('+', 'a') + '["+","' + FOLDER, ['a']],
  ])('%s', (_label, text, names) => {
    expect(pendingOf(text, 'j').map(({ name }) => name)).toEqual(names);
  });

  it('starts anew with only what is pending, and rewrites itself as it grows', async () => {
    const dir = await stateFolder();
    const book = await LocalNameBook.open(dir, OWNER, QUICK);
    const journal = book.journalFile!;
    const left = asClaim(await book.claim({ folder: FOLDER, name: 'left.bin' }, 'upload'));
    await left.begun();
    for (let i = 0; i < 600; i++) {
      const claim = asClaim(await book.claim({ folder: FOLDER, name: `clean ${i}` }, 'upload'));
      await claim.begun();
      await claim.release(true);
    }
    const text = await readFile(journal, 'utf8');
    expect(text.split('\n').length).toBeLessThan(1_000);
    expect(pendingOf(text, journal)).toEqual([{ folder: FOLDER, name: 'left.bin' }]);
    expect((await stat(journal)).mode & 0o777).toBe(0o600);
    book.closeAtExit();
    await LocalNameBook.open(dir, OWNER, QUICK);
    expect(await readFile(journal, 'utf8')).toBe(line('+', 'left.bin'));
  });
});

/*
 * Drives OutageNameBook with two in-memory books: one plays Redis behind an up/down switch, the
 * other is this process's own. The tests claim one entry, some flipping the switch between
 * claiming, beginning and releasing, and read the outcome from a later claim. A string result
 * names the holder that already has the name; an object is a claim, whose removalPending tells
 * whether a removal is still owed.
 */
import { describe, expect, it } from 'vitest';
import { LocalNameBook } from '../share/local_name_book.js';
import type { NameBook } from '../share/name_book.js';
import { OutageNameBook } from './outage_name_book.js';
import { ClaimLapsedError } from './shared_name_book.js';

const entry = { folder: 'f', name: 'same.bin' };

/** A Redis book stand-in: an in-memory book, or one that fails as an unreachable Redis does. */
function sharedBook(): { book: NameBook; store: { up: boolean; isUp(): boolean } } {
  // The switch affects only claim, begun and due: what inner holds survives an outage, and a
  // release still reaches it while down.
  const inner = new LocalNameBook();
  const store = {
    up: true,
    isUp(): boolean {
      return this.up;
    },
  };
  const book: NameBook = {
    claim: async (e, holder) => {
      if (!store.up) throw new Error('Redis is down');
      const claim = await inner.claim(e, holder);
      if (typeof claim === 'string') return claim;
      // Its store may begin after Redis went, as a claim's in Redis then does.
      return { ...claim, begun: () => (store.up ? claim.begun() : Promise.reject(new Error('Redis is down'))) };
    },
    due: () => (store.up ? inner.due() : Promise.reject(new Error('Redis is down'))),
  };
  return { book, store };
}

describe('names while Redis comes and goes', () => {
  it('takes a claim of its own during an outage, and one upload of a name at a time still', async () => {
    const { book, store } = sharedBook();
    const names = new OutageNameBook(book, new LocalNameBook(), store);
    store.up = false;
    const first = await names.claim(entry, 'upload');
    expect(typeof first).toBe('object');
    // Redis is not asked while it is down, so this refusal comes from the local book.
    expect(await names.claim(entry, 'upload')).toBe('upload');
  });

  it('owes a removal from an outage after Redis is back, and a clean removal settles it', async () => {
    const { book, store } = sharedBook();
    const names = new OutageNameBook(book, new LocalNameBook(), store);
    store.up = false;
    const broken = await names.claim(entry, 'upload');
    if (typeof broken === 'string') throw new Error('claimed');
    await broken.begun();
    // The claim was made while Redis was down, so the removal owed is recorded in the local book
    // alone.
    await broken.release(false);
    store.up = true;
    const upload = await names.claim(entry, 'upload');
    if (typeof upload === 'string') throw new Error('claimed');
    // The partial left in the outage is removed before the name is judged.
    expect(upload.removalPending).toBe(true);
    // A clean release goes to both books, so neither owes anything to the next claim.
    await upload.release(true);
    const next = await names.claim(entry, 'upload');
    if (typeof next === 'string') throw new Error('claimed');
    expect(next.removalPending).toBe(false);
  });

  it('leaves a name another process holds in Redis to that process, keeping what it owes here', async () => {
    const { book, store } = sharedBook();
    const names = new OutageNameBook(book, new LocalNameBook(), store);
    // Claimed past OutageNameBook, so the local book knows nothing of it, as with a claim from
    // another process.
    const elsewhere = await book.claim(entry, 'upload');
    expect(await names.claim(entry, 'upload')).toBe('upload');
    if (typeof elsewhere === 'string') throw new Error('claimed');
    await elsewhere.release(true);
    // This succeeds only if the refused claim above gave its local claim back.
    expect(typeof (await names.claim(entry, 'upload'))).toBe('object');
  });

  it('begins a store claimed before Redis went, under its own claim, and owes its removal here', async () => {
    const { book, store } = sharedBook();
    const names = new OutageNameBook(book, new LocalNameBook(), store);
    const waited = await names.claim(entry, 'upload');
    if (typeof waited === 'string') throw new Error('claimed');
    store.up = false;
    // The local book begins first; the shared one then rejects with a plain Error, which is
    // swallowed because it is not a ClaimLapsedError.
    await waited.begun();
    await waited.release(false);
    store.up = true;
    const next = await names.claim(entry, 'upload');
    if (typeof next === 'string') throw new Error('claimed');
    expect(next.removalPending).toBe(true);
  });

  it('still fails a store whose claim Redis says has lapsed', async () => {
    const lapsed: NameBook = {
      claim: async () => ({ removalPending: false, begun: () => Promise.reject(new ClaimLapsedError()), release: async () => undefined }),
      due: async () => [],
    };
    const claim = await new OutageNameBook(lapsed, new LocalNameBook(), { isUp: () => true }).claim(entry, 'upload');
    if (typeof claim === 'string') throw new Error('claimed');
    // Unlike an unreachable Redis, a lapsed claim means another holder may have the name by now,
    // so begun has to reject.
    await expect(claim.begun()).rejects.toBeInstanceOf(ClaimLapsedError);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionQueue, QueueTimeout, type Claimant } from './connection_queue.js';
import type { FtpError } from './ftp_session.js';

const LONG = 60_000;

describe('ConnectionQueue', () => {
  it('never lends more slots than its capacity and hands them on in arrival order', async () => {
    const queue = new ConnectionQueue(2);
    const order: string[] = [];
    const first = await queue.acquire(LONG);
    const second = await queue.acquire(LONG);
    const [waitA, waitB, waitC] = ['a', 'b', 'c'].map((name) =>
      queue.acquire(LONG).then((release) => {
        order.push(name);
        return release;
      }),
    ) as [Promise<() => void>, Promise<() => void>, Promise<() => void>];
    await Promise.resolve();
    expect([queue.active, queue.waiting, order]).toEqual([2, 3, []]);

    first();
    const a = await waitA;
    // A newcomer that arrives while others wait queues behind them, even with a slot in flight.
    const late = queue.acquire(LONG).then((release) => {
      order.push('late');
      return release;
    });
    second();
    const b = await waitB;
    a();
    b();
    (await waitC)();
    (await late)();
    expect(order).toEqual(['a', 'b', 'c', 'late']);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it('keeps one slot for short work while stores hold the rest; a store that must wait holds up no one', async () => {
    const queue = new ConnectionQueue(4);
    const claim = (name: string): Claimant => ({ page: name, network: name });
    const stores = await Promise.all(['s1', 's2', 's3'].map((name) => queue.acquire(LONG, undefined, claim(name), 'store')));
    const order: string[] = [];
    const wait = (name: string, use: 'short' | 'store'): Promise<() => void> =>
      queue.acquire(LONG, undefined, claim(name), use).then((release) => (order.push(name), release));
    const fourthStore = wait('s4', 'store');
    const login = await wait('login', 'short');
    const listing = wait('listing', 'short');
    await Promise.resolve();
    expect([queue.active, queue.waiting, order]).toEqual([4, 2, ['login']]);
    login();
    expect(await listing).toBeTypeOf('function');
    stores[0]!();
    (await fourthStore)();
    expect(order).toEqual(['login', 'listing', 's4']);
  });

  it('lets a store take the only slot of a cap of one', async () => {
    const queue = new ConnectionQueue(1);
    const slot = queue.acquire(LONG, undefined, null, 'store');
    // Held back for short work, the store would wait here with nobody to free the slot.
    expect([queue.active, queue.waiting]).toEqual([1, 0]);
    (await slot)();
    expect(queue.active).toBe(0);
  });

  it('ignores a second release of the same slot', async () => {
    const queue = new ConnectionQueue(1);
    const release = await queue.acquire(LONG);
    release();
    release();
    const again = await queue.acquire(LONG);
    expect(queue.active).toBe(1);
    const blocked = queue.acquire(20);
    await expect(blocked).rejects.toMatchObject({ kind: 'cannot-connect' });
    again();
  });

  it('gives up a wait after its limit with a busy message, and leaves the queue', async () => {
    const queue = new ConnectionQueue(1);
    const held = await queue.acquire(LONG);
    const started = Date.now();
    const error = (await queue.acquire(150).catch((e: unknown) => e)) as FtpError;
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(error.kind).toBe('cannot-connect');
    expect(error).toBeInstanceOf(QueueTimeout);
    expect(error.message).toMatch(/busy/);
    expect(queue.waiting).toBe(0);
    held();
    expect(queue.active).toBe(0);
  });

  it('leaves the queue at once on abort, so the next waiter gets the slot', async () => {
    const queue = new ConnectionQueue(1);
    const held = await queue.acquire(LONG);
    const controller = new AbortController();
    const aborted = queue.acquire(LONG, controller.signal);
    const next = queue.acquire(LONG);
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ kind: 'aborted' });
    expect(queue.waiting).toBe(1);
    held();
    (await next)();
    expect(queue.active).toBe(0);
  });

  it('refuses at once a signal that has already aborted', async () => {
    const queue = new ConnectionQueue(1);
    await expect(queue.acquire(LONG, AbortSignal.abort())).rejects.toMatchObject({ kind: 'aborted' });
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  describe('between pages and networks', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    const page = (name: string, network: string): Claimant => ({ page: name, network });

    /** Resolves to the names of the waiters in the order they got a slot. */
    function waitAll(queue: ConnectionQueue, claimants: readonly Claimant[], order: string[]): Promise<() => void>[] {
      return claimants.map((claimant) =>
        queue.acquire(LONG, undefined, claimant).then((release) => {
          order.push(claimant.page);
          return release;
        }),
      );
    }

    it('keeps the last free slot for a network below its share, and serves such networks first', async () => {
      const queue = new ConnectionQueue(4);
      // With nobody else about, one network takes every slot but the last.
      const hog = await Promise.all(['p1', 'p2', 'p3'].map((name) => queue.acquire(LONG, undefined, page(name, 'hog'))));
      const order: string[] = [];
      const [fourth] = waitAll(queue, [page('p4', 'hog')], order);
      await Promise.resolve();
      expect([queue.active, queue.waiting]).toEqual([3, 1]);
      // Another network takes the last slot at once, past the hog's waiting page.
      const other = await queue.acquire(LONG, undefined, page('q', 'other'));
      const [second] = waitAll(queue, [page('q2', 'other')], order);
      // A freed slot goes to the network below its share first.
      hog[0]?.();
      await second;
      expect(order).toEqual(['q2']);
      other();
      hog[1]?.();
      await fourth;
      expect(order).toEqual(['q2', 'p4']);
      for (const release of [hog[2], await fourth!, await second!]) release?.();
      expect([queue.active, queue.waiting]).toEqual([0, 0]);
    });

    it('holds back a page that already has a slot while another page waits', async () => {
      const queue = new ConnectionQueue(2);
      const first = await queue.acquire(LONG, undefined, page('a', 'n1'));
      const second = await queue.acquire(LONG, undefined, page('b', 'n2'));
      const order: string[] = [];
      const waits = waitAll(queue, [page('a', 'n1'), page('c', 'n3')], order);
      second();
      await waits[1];
      expect(order).toEqual(['c']);
      first();
      (await waits[0]!)();
      (await waits[1]!)();
    });

    it('lets anyone use idle slots but the last', async () => {
      const queue = new ConnectionQueue(3);
      const held = await Promise.all([queue.acquire(LONG, undefined, page('a', 'n')), queue.acquire(LONG, undefined, page('a', 'n'))]);
      const order: string[] = [];
      const waits = waitAll(queue, [page('a', 'n')], order);
      await Promise.resolve();
      expect(order).toEqual([]);
      // Two free slots: one may go beyond the share.
      held[0]?.();
      (await waits[0]!)();
      expect(order).toEqual(['a']);
      held[1]?.();
      expect(queue.active).toBe(0);
    });

    it('tells how long every slot has been in use with none changing hands', async () => {
      vi.useFakeTimers();
      const queue = new ConnectionQueue(2);
      const a = await queue.acquire(LONG);
      vi.advanceTimersByTime(5000);
      expect(queue.fullForMs()).toBe(0);
      const b = await queue.acquire(LONG);
      const waiting = queue.acquire(LONG);
      vi.advanceTimersByTime(7000);
      expect(queue.fullForMs()).toBe(7000);
      // Handed straight on, the slot changed hands: work is moving.
      a();
      const handedOn = await waiting;
      vi.advanceTimersByTime(1000);
      expect(queue.fullForMs()).toBe(1000);
      handedOn();
      expect(queue.fullForMs()).toBe(0);
      b();
      const c = await queue.acquire(LONG);
      const d = await queue.acquire(LONG);
      vi.advanceTimersByTime(3000);
      expect(queue.fullForMs()).toBe(3000);
      c();
      d();
    });
  });
});

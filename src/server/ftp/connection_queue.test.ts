import { describe, expect, it } from 'vitest';
import { ConnectionQueue } from './connection_queue.js';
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
});

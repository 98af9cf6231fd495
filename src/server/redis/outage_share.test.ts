/*
 * Checks how an FTP connection cap is split, held and shared again as a real Redis server stops
 * and restarts. Each simulated process has its own store connection, census member and queue;
 * those given the same key prefix share one cap. Tests that stop Redis first beat the census by
 * hand, because the last count seen decides the local share. Full caps are shown by short acquires
 * that must time out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisServerAvailable, startRedisServer, type RunningRedis } from '../../../test/support/redis_server.js';
import { QueueTimeout } from '../ftp/connection_queue.js';
import { LiveProcesses } from './live_processes.js';
import { localShare, OutageShareQueue } from './outage_share.js';
import { SharedConnectionQueue } from './shared_connection_queue.js';
import { connectSharedStore, type SharedStore } from './shared_store.js';

/**
 * Looks up to 200 times, 50 ms apart (about 10 seconds), then once more so a condition met during
 * the last wait still passes.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

describe('localShare', () => {
  // Rounding down keeps the sum within the cap: 5 over 2 gives 2 each, with one unused. For 2 over
  // 5 the result 0 is raised to 1, so the shares together exceed the cap.
  it.each([
    [4, 1, 4],
    [4, 2, 2],
    [4, 3, 1],
    [5, 2, 2],
    [2, 5, 1],
  ])('gives a cap of %i over %i processes %i slots each', (capacity, processes, share) => {
    expect(localShare(capacity, processes)).toBe(share);
  });
});

describe.skipIf(!redisServerAvailable())('the FTP cap while Redis is away', () => {
  let redis: RunningRedis;
  const stores: SharedStore[] = [];
  const census: LiveProcesses[] = [];

  beforeAll(async () => {
    redis = await startRedisServer();
  });

  afterAll(async () => {
    await Promise.all(census.map((live) => live.stop()));
    await Promise.all(stores.map((store) => store.close()));
    await redis?.stop();
  });

  async function appProcess(prefix: string): Promise<{ store: SharedStore; live: LiveProcesses; queue: OutageShareQueue }> {
    const store = connectSharedStore(redis.url, () => undefined, prefix);
    stores.push(store);
    await until(() => store.isUp(), 'Redis to be ready');
    // start() is not called, so a member counts for only 400 ms after a beat the test makes
    // itself.
    const live = new LiveProcesses(store, { beatMs: 100, leaseMs: 400 });
    census.push(live);
    const queue = new OutageShareQueue(new SharedConnectionQueue(store, 4, { leaseMs: 5_000 }), store, 4, live, 1_000);
    return { store, live, queue };
  }

  it('splits the cap over the processes last seen, counts shared slots still held, and shares again once Redis is back', async () => {
    const a = await appProcess('outage1:');
    const b = await appProcess('outage1:');
    const lone = await appProcess('outage1-lone:');
    await Promise.all([a.live.beat(), b.live.beat(), lone.live.beat()]);
    // The first beats run side by side, so a may have counted before b was added; this second one
    // sees both.
    await a.live.beat();
    expect([a.live.lastSeen, lone.live.lastSeen]).toEqual([2, 1]);
    const heldAcrossOutage = await a.queue.acquire(1_000);

    await redis.stop();
    await until(() => !a.store.isUp(), 'the store to see Redis gone');
    await a.live.beat();
    expect(a.live.lastSeen).toBe(2);
    expect(a.queue.mode()).toBe('local');
    // A share of 2, one of them still taken by the slot held from before.
    const second = await a.queue.acquire(1_000);
    // The local queue still has a slot, but 1 shared and 2 local would pass the share of 2, so the
    // acquire waits and gives its local slot back on timeout.
    await expect(a.queue.acquire(300)).rejects.toBeInstanceOf(QueueTimeout);
    // Releasing lowers the count of shared slots held even with Redis down, which makes room for
    // the third.
    heldAcrossOutage();
    const third = await a.queue.acquire(1_000);
    await expect(a.queue.acquire(300)).rejects.toBeInstanceOf(QueueTimeout);
    second();
    third();
    // A process alone takes the whole cap.
    const all = await Promise.all([1, 2, 3, 4].map(() => lone.queue.acquire(1_000)));
    await expect(lone.queue.acquire(300)).rejects.toBeInstanceOf(QueueTimeout);
    for (const release of all) release();

    await redis.restart();
    await until(() => a.queue.mode() === 'shared' && b.queue.mode() === 'shared', 'both to share again');
    // Shared again: the two processes' slots count in one cap of 4.
    const shared = [await a.queue.acquire(1_000), await b.queue.acquire(1_000), await a.queue.acquire(1_000), await b.queue.acquire(1_000)];
    await expect(b.queue.acquire(300)).rejects.toBeInstanceOf(QueueTimeout);
    for (const release of shared) release();
  });

  it('counts the operations that ran through the outage in the shared cap once Redis is back empty', async () => {
    const a = await appProcess('outage2:');
    const b = await appProcess('outage2:');
    await Promise.all([a.live.beat(), b.live.beat()]);
    await a.live.beat();
    await redis.stop();
    await until(() => !a.store.isUp(), 'the store to see Redis gone');
    const throughOutage = [await a.queue.acquire(1_000), await a.queue.acquire(1_000)];
    await redis.restart();
    await until(() => a.store.isUp() && b.store.isUp(), 'the stores to reconnect');
    // A moment on the local share still, while every process counts what ran meanwhile.
    expect(a.queue.mode()).toBe('local');
    await until(() => a.queue.mode() === 'shared' && b.queue.mode() === 'shared', 'both to share again');
    // The acquire on a waits until both of its outage operations hold slots in Redis, so it cannot
    // take one of theirs.
    const afterReturn = [await a.queue.acquire(1_000), await b.queue.acquire(1_000)];
    // Two running from the outage and two new ones: the cap of 4 is full.
    await expect(b.queue.acquire(500)).rejects.toBeInstanceOf(QueueTimeout);
    // Ending an outage operation frees its adopted shared slot along with the local one, which is
    // what lets b in.
    throughOutage[0]!();
    const next = await b.queue.acquire(2_000);
    // The first outage release runs a second time here and does nothing, since its hold has
    // already ended.
    for (const release of [...throughOutage, ...afterReturn, next]) release();
  });

  it('keeps the share of the processes seen when Redis went while an empty Redis counts fewer', async () => {
    const a = await appProcess('outage3:');
    const b = await appProcess('outage3:');
    await Promise.all([a.live.beat(), b.live.beat()]);
    await a.live.beat();
    await redis.stop();
    await until(() => !a.store.isUp(), 'the store to see Redis gone');
    (await a.queue.acquire(1_000))();
    await redis.restart();
    await until(() => a.store.isUp(), 'the store to reconnect');
    await a.live.beat();
    expect([a.live.lastSeen, a.queue.mode()]).toEqual([1, 'local']);
    // The share stays floor(4 / 2) = 2 from the count kept when Redis went; the new count of 1
    // would give 4. This has to run within the 1,000 ms settling time, while new operations still
    // use the local share.
    const share = [await a.queue.acquire(1_000), await a.queue.acquire(1_000)];
    await expect(a.queue.acquire(100)).rejects.toBeInstanceOf(QueueTimeout);
    for (const release of share) release();
  });

  it('refuses as before when Redis went before any count of processes was seen', async () => {
    const store = connectSharedStore('redis://127.0.0.1:1', () => undefined, 'never:');
    stores.push(store);
    const queue = new OutageShareQueue(new SharedConnectionQueue(store, 4, { leaseMs: 5_000 }), store, 4, new LiveProcesses(store));
    expect(queue.mode()).toBe('none');
    // Without a count there is no share to compute, so the acquire is refused without waiting out
    // its 500 ms.
    await expect(queue.acquire(500)).rejects.toMatchObject({ kind: 'cannot-connect' });
  });
});

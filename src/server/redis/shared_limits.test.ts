import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, redisServerAvailable, type RunningRedis } from '../../../test/support/redis_server.js';
import { QueueTimeout } from '../ftp/connection_queue.js';
import type { LoginRefusal } from '../../common/protocol.js';
import type { LoginTry } from '../share/login_limiter.js';
import { SharedConnectionQueue } from './shared_connection_queue.js';
import { FTP_SLOT_SCRIPT } from './ftp_slot_script.js';
import { SharedLoginLimiter } from './shared_login_limiter.js';
import type { NameClaim } from '../share/name_book.js';
import { SharedNameBook, type RemovalSeals } from './shared_name_book.js';
import { Keyring } from '../share/keyring.js';
import { LocalNameBook } from '../share/local_name_book.js';
import { removalSeals } from './removal_seals.js';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connectSharedStore, type SharedStore } from './shared_store.js';

const LIMITS = { maxFailures: 2, windowSeconds: 15 * 60 };
const ADDRESS = '198.51.100.7';

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

function asTry(outcome: LoginTry | LoginRefusal): LoginTry {
  if ('reason' in outcome) throw new Error(`Refused: ${outcome.reason}`);
  return outcome;
}

/** Settles to its value, or 'pending' while it has not. */
async function peek<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 300))]);
}

/**
 * From now until Redis has run `least` scripts: how many it ran, and how often it ran `command`
 * (scripts' own commands count).
 */
async function callsOver(store: SharedStore, least: number, command: string): Promise<{ evals: number; calls: number }> {
  const count = async (name: string): Promise<number> =>
    Number(new RegExp(`cmdstat_${name}:calls=(\\d+)`).exec(await store.client.info('commandstats'))?.[1] ?? 0);
  await store.client.config('RESETSTAT');
  for (let i = 0; i < 400 && (await count('eval')) < least; i++) await new Promise((resolve) => setTimeout(resolve, 25));
  const evals = await count('eval');
  if (evals < least) throw new Error(`Timed out waiting for ${least} script runs`);
  return { evals, calls: await count(command) };
}

describe.skipIf(!redisServerAvailable())('limits shared through Redis by two processes', () => {
  let redis: RunningRedis;
  const stores: SharedStore[] = [];
  let run = 0;

  /** A store of its own, as another process would have; each test gets fresh keys. */
  async function store(prefix: string, lines: string[] = []): Promise<SharedStore> {
    const opened = connectSharedStore(redis.url, (line) => lines.push(line), prefix);
    stores.push(opened);
    await until(() => opened.isUp(), 'Redis to be ready');
    return opened;
  }

  async function pair(): Promise<[SharedStore, SharedStore]> {
    const prefix = `test${++run}:`;
    return [await store(prefix), await store(prefix)];
  }

  beforeAll(async () => {
    redis = await startRedisServer();
  });

  afterAll(async () => {
    await Promise.all(stores.map((opened) => opened.close()));
    await redis?.stop();
  });

  it('counts the failures and the running tries of both processes in one limit', async () => {
    const [a, b] = await pair();
    const first = new SharedLoginLimiter(a, { limits: LIMITS });
    const second = new SharedLoginLimiter(b, { limits: LIMITS });
    const one = asTry(await first.admit(ADDRESS));
    const two = asTry(await second.admit(ADDRESS));
    // Two running tries could use up both failures: a third waits, whichever process it reaches.
    const third = first.admit(ADDRESS);
    expect(await peek(third)).toBe('pending');
    one.release();
    const admitted = asTry(await third);
    two.failed();
    admitted.failed();
    expect(await second.admit(ADDRESS)).toEqual({ reason: 'failures', retryMinutes: 15 });
    expect(await first.admit(ADDRESS)).toEqual({ reason: 'failures', retryMinutes: 15 });
    asTry(await first.admit('198.51.100.8')).release();
  });

  it('forgets each failure once its window has passed', async () => {
    const [a, b] = await pair();
    const limits = { maxFailures: 1, windowSeconds: 1 };
    asTry(await new SharedLoginLimiter(a, { limits }).admit(ADDRESS)).failed();
    const other = new SharedLoginLimiter(b, { limits });
    let outcome = await other.admit(ADDRESS);
    expect(outcome).toEqual({ reason: 'failures', retryMinutes: 1 });
    for (let i = 0; i < 40 && 'reason' in outcome; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      outcome = await other.admit(ADDRESS);
    }
    asTry(outcome).release();
  });

  it('lets waiters of both processes in by arrival', async () => {
    const [a, b] = await pair();
    const first = new SharedLoginLimiter(a, { limits: { maxFailures: 1, windowSeconds: 60 } });
    const second = new SharedLoginLimiter(b, { limits: { maxFailures: 1, windowSeconds: 60 } });
    const running = asTry(await first.admit(ADDRESS));
    const early = second.admit(ADDRESS);
    expect(await peek(early)).toBe('pending');
    const late = first.admit(ADDRESS);
    expect(await peek(late)).toBe('pending');
    running.release();
    const earlyTry = asTry(await early);
    expect(await peek(late)).toBe('pending');
    earlyTry.release();
    asTry(await late).release();
  });

  it("keeps a waiting try's polls from walking the whole queue, however many wait", async () => {
    const [a, b] = await pair();
    const limits = { maxFailures: 1, windowSeconds: 60 };
    const running = asTry(await new SharedLoginLimiter(a, { limits }).admit(ADDRESS));
    const stop = new AbortController();
    const WAITERS = 100;
    const waiting = Array.from({ length: WAITERS }, (_, i) => new SharedLoginLimiter(i % 2 ? a : b, { limits }).admit(ADDRESS, stop.signal));
    // Every waiter polls several times over.
    const { evals, calls: gets } = await callsOver(a, 5 * WAITERS, 'get');
    // A walk reads every waiter's budgets: a hundred reads a poll. Polls that find nothing new
    // read their own answer, and the queue is walked a few times a second at most.
    expect(gets / evals).toBeLessThan(WAITERS / 4);
    stop.abort();
    expect(await Promise.all(waiting)).toEqual(Array.from({ length: WAITERS }, () => ({ reason: 'busy' })));
    running.release();
  });

  it('keeps the last tenth of the minute for networks without failures on record, in both processes', async () => {
    const [a, b] = await pair();
    const limits = { maxFailures: 10, windowSeconds: 15 * 60, failuresPerMinute: 10 };
    const first = new SharedLoginLimiter(a, { limits });
    const second = new SharedLoginLimiter(b, { limits });
    for (let i = 1; i <= 9; i++) asTry(await first.admit(`192.0.2.${i}`)).failed();
    // Its commands run in order: once this one is answered, the failures are on record.
    asTry(await first.admit('203.0.113.1')).release();
    const stop = new AbortController();
    const guess = second.admit('192.0.2.1', stop.signal);
    expect(await peek(guess)).toBe('pending');
    asTry(await second.admit('198.51.100.7')).release();
    expect(await peek(guess)).toBe('pending');
    stop.abort();
    expect(await guess).toEqual({ reason: 'busy' });
  });

  it('stops counting the running try of a process that died once its lease ends', async () => {
    const [a, b] = await pair();
    const dying = new SharedLoginLimiter(a, { limits: { maxFailures: 1, windowSeconds: 60 }, waitMs: 400 });
    const survivor = new SharedLoginLimiter(b, { limits: { maxFailures: 1, windowSeconds: 60 }, waitMs: 10_000 });
    asTry(await dying.admit(ADDRESS));
    a.client.disconnect();
    const outcome = await survivor.admit(ADDRESS);
    // Refused as busy if the dead process's try still counted after its lease.
    expect(outcome).not.toHaveProperty('reason');
    asTry(outcome).release();
  });

  it('holds one FTP cap for both processes, and a dead holder frees its slot after its lease', async () => {
    const [a, b] = await pair();
    // Every process has the same lease: the FTP time limit.
    const first = new SharedConnectionQueue(a, 2, { leaseMs: 1_500 });
    const second = new SharedConnectionQueue(b, 2, { leaseMs: 1_500 });
    await first.acquire(1_000, undefined, { page: 'p1', network: 'n1' });
    const releaseSecond = await second.acquire(1_000, undefined, { page: 'p2', network: 'n2' });
    await expect(second.acquire(300, undefined, { page: 'p3', network: 'n3' })).rejects.toBeInstanceOf(QueueTimeout);
    const waiting = second.acquire(5_000, undefined, { page: 'p3', network: 'n3' });
    expect(await peek(waiting)).toBe('pending');
    // A waiter of the other process is seen too: a held page's still upload makes room for it.
    expect(await first.someoneWaits()).toBe(true);
    releaseSecond();
    const releaseWaiting = await waiting;
    expect(await first.someoneWaits()).toBe(false);
    // The first process dies holding its slot: renewals stop, and the lease frees it.
    a.client.disconnect();
    const afterDeath = await second.acquire(5_000, undefined, { page: 'p4', network: 'n4' });
    releaseWaiting();
    afterDeath();
  });

  it('keeps the polls of FTP slot waiters from reading the queue while every slot is taken', async () => {
    const [a, b] = await pair();
    const queues = [new SharedConnectionQueue(a, 1, { leaseMs: 5_000 }), new SharedConnectionQueue(b, 1, { leaseMs: 5_000 })];
    const release = await queues[0]!.acquire(1_000, undefined, { page: 'holder', network: 'holder' });
    const stop = new AbortController();
    const WAITERS = 50;
    const waiting = Array.from({ length: WAITERS }, (_, i) => queues[i % 2]!.acquire(20_000, stop.signal, { page: `w${i}`, network: `w${i}` }).catch(() => 'stopped'));
    const { evals, calls: ranges } = await callsOver(a, 5 * WAITERS, 'zrange');
    // Reading the queue once a poll made hundreds of waiters cost Redis the square of their number.
    expect(ranges).toBeLessThan(evals / 10);
    stop.abort();
    expect(await Promise.all(waiting)).toEqual(Array.from({ length: WAITERS }, () => 'stopped'));
    release();
  });

  it('keeps one shared FTP slot for short work while stores of both processes hold the rest', async () => {
    const [a, b] = await pair();
    const first = new SharedConnectionQueue(a, 3, { leaseMs: 1_500 });
    const second = new SharedConnectionQueue(b, 3, { leaseMs: 1_500 });
    const claim = (page: string) => ({ page, network: page });
    const stores = [await first.acquire(1_000, undefined, claim('s1'), 'store'), await second.acquire(1_000, undefined, claim('s2'), 'store')];
    const third = first.acquire(5_000, undefined, claim('s3'), 'store');
    expect(await peek(third)).toBe('pending');
    // A login that came later, in the other process, is not held up by the store in line.
    const login = await second.acquire(1_000, undefined, claim('login'));
    login();
    stores[1]!();
    (await third)();
    stores[0]!();
  });

  it('hands freed FTP slots to the waiters of both processes in arrival order, passing over a dead waiter', async () => {
    const [a, b] = await pair();
    const queues = { a: new SharedConnectionQueue(a, 4, { leaseMs: 1_500 }), b: new SharedConnectionQueue(b, 4, { leaseMs: 1_500 }) };
    const claim = (page: string) => ({ page, network: page });
    const holders = [
      await queues.a.acquire(1_000, undefined, claim('h1')),
      await queues.b.acquire(1_000, undefined, claim('h2')),
      await queues.a.acquire(1_000, undefined, claim('h3')),
      await queues.b.acquire(1_000, undefined, claim('h4')),
    ];
    const granted: string[] = [];
    const waiters: Promise<() => void>[] = [];
    for (const [name, queue] of [['w1', queues.b], ['w2', queues.a], ['w3', queues.b], ['w4', queues.a]] as const) {
      const waiting = queue.acquire(20_000, undefined, claim(name));
      waiters.push(waiting.then((release) => (granted.push(name), release)));
      expect(await peek(waiting)).toBe('pending');
    }
    // Each freed slot goes to the longest waiter, whichever process freed it or asks faster.
    for (const [i, release] of [holders[2], holders[0], holders[3], holders[1]].entries()) {
      release!();
      await until(() => granted.length === i + 1, `grant ${i + 1}`);
    }
    expect(granted).toEqual(['w1', 'w2', 'w3', 'w4']);
    const released = await Promise.all(waiters);

    // The first in line belongs to a process that dies: its ticket lapses and the next is served.
    const dead = queues.b.acquire(20_000, undefined, claim('d1'));
    dead.catch(() => undefined);
    expect(await peek(dead)).toBe('pending');
    const next = queues.a.acquire(20_000, undefined, claim('n1'));
    expect(await peek(next)).toBe('pending');
    b.client.disconnect();
    released[1]!();
    (await next)();
    for (const release of released) release();
  });

  it('hands a freed FTP slot to a waiter of the other process at once, not at its next poll', async () => {
    const [a, b] = await pair();
    const holder = new SharedConnectionQueue(a, 1, { leaseMs: 5_000 });
    // This waiter asks again only after the test's end: the grant's message alone can wake it.
    const waiter = new SharedConnectionQueue(b, 1, { leaseMs: 5_000, pollMs: 600_000 });
    const claim = (page: string) => ({ page, network: page });
    const release = await holder.acquire(1_000, undefined, claim('holder'));
    const waiting = waiter.acquire(30_000, undefined, claim('waiter'));
    expect(await peek(waiting)).toBe('pending');
    release();
    const granted = await waiting;
    // The slot is held on the full lease: claimed, not left on a waiter's.
    expect(await holder.acquire(300, undefined, claim('late')).catch((error: unknown) => error)).toBeInstanceOf(QueueTimeout);
    granted();
  });

  it('takes back a slot granted to a waiter whose process died before claiming it', async () => {
    const [a, b] = await pair();
    const LEASE_MS = 20_000;
    const holder = new SharedConnectionQueue(a, 1, { leaseMs: LEASE_MS });
    const survivor = new SharedConnectionQueue(b, 1, { leaseMs: LEASE_MS });
    const claim = (page: string) => ({ page, network: page });
    const release = await holder.acquire(1_000, undefined, claim('holder'));
    // A process entered the line, first of all, and died: it never polls nor claims.
    const [dead] = (await b.client.eval(FTP_SLOT_SCRIPT, 0, b.prefix, 'enter', 1, LEASE_MS, 3_000, '', 'short')) as [string, number];
    const waiting = survivor.acquire(15_000, undefined, claim('survivor'));
    expect(await peek(waiting)).toBe('pending');
    release();
    expect(await a.client.zscore(`${a.prefix}ftp-slots`, dead)).not.toBeNull();
    // Held on the dead waiter's short lease, the slot comes back well within the holder's lease.
    const granted = await waiting;
    expect(await a.client.zrange(`${a.prefix}ftp-slots`, 0, -1)).not.toContain(dead);
    expect(await a.client.zcard(`${a.prefix}ftp-slots`)).toBe(1);
    granted();
  });

  const FOLDER = 'c'.repeat(64);
  const QUICK = { firstMs: 50, longestMs: 200 };
  const KEYRING = new Keyring('the deployment secret of these tests, 40+');
  /** A process's seals that takes every entry it can check for its own to act on. */
  const sealsOf = (owner: string, dropped: string[] = []): RemovalSeals => ({
    key: KEYRING.key('redis-entries'),
    owner,
    judge: async () => 'act',
    dropped: (why) => dropped.push(why),
  });
  const asClaim = (claim: NameClaim | string): NameClaim => {
    if (typeof claim === 'string') throw new Error(`The name is held by ${claim}`);
    return claim;
  };

  it('lets one process at a time write a name, and tells an upload from a removal try', async () => {
    const [a, b] = await pair();
    const first = new SharedNameBook(a, 10_000, sealsOf('aaaa0001'), QUICK);
    const second = new SharedNameBook(b, 10_000, sealsOf('bbbb0002'), QUICK);
    const entry = { folder: FOLDER, name: 'same.bin' };
    const upload = asClaim(await first.claim(entry, 'upload'));
    expect(await second.claim(entry, 'upload')).toBe('upload');
    expect(await second.claim(entry, 'removal')).toBe('upload');
    await upload.release(true);
    const removal = asClaim(await second.claim(entry, 'removal'));
    expect(await first.claim(entry, 'upload')).toBe('removal');
    await removal.release(true);
    asClaim(await first.claim(entry, 'upload')).release(true);
  });

  it('leaves what a process that died mid-store wrote pending once its claim lapses, and nothing of a clean end', async () => {
    const [a, b] = await pair();
    const dying = new SharedNameBook(a, 600, sealsOf('aaaa0001'), QUICK);
    const survivor = new SharedNameBook(b, 600, sealsOf('bbbb0002'), QUICK);
    const done = asClaim(await dying.claim({ folder: FOLDER, name: 'done.bin' }, 'upload'));
    await done.begun();
    await done.release(true);
    await asClaim(await dying.claim({ folder: FOLDER, name: 'never begun.bin' }, 'upload')).release(true);
    await asClaim(await dying.claim({ folder: FOLDER, name: 'half.bin' }, 'upload')).begun();
    // Held by a live process: not due, whatever its age.
    expect(await survivor.due()).toEqual([]);
    a.client.disconnect();
    let due: { folder: string; name: string }[] = [];
    for (let i = 0; i < 40 && due.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      due = await survivor.due();
    }
    expect(due).toEqual([{ folder: FOLDER, name: 'half.bin' }]);
    // Taken by this sweep, it is not due again until its pause has passed.
    expect(await survivor.due()).toEqual([]);
    const next = asClaim(await survivor.claim({ folder: FOLDER, name: 'half.bin' }, 'upload'));
    expect(next.removalPending).toBe(true);
    await next.release(true);
    expect(asClaim(await survivor.claim({ folder: FOLDER, name: 'half.bin' }, 'upload')).removalPending).toBe(false);
  });

  it('acts on no entry of the pending removals that anyone without the secret wrote, moved or replayed, and drops it', async () => {
    const [a, b] = await pair();
    const removals = `${a.prefix}removals`;
    const writer = 'aaaa0001';
    const state = await mkdtemp(path.join(tmpdir(), 'fernsend-seals-'));
    // The writer's journal, kept on this machine: the word on its entries.
    const journal = await LocalNameBook.open(state, writer, QUICK);
    const dropped: string[] = [];
    const judged = removalSeals(KEYRING, 'bbbb0002', journal, { isLive: async () => false }, (why) => dropped.push(why));
    const survivor = new SharedNameBook(b, 600, judged, QUICK);
    const writing = new SharedNameBook(a, 600, sealsOf(writer), QUICK);
    const entry = { folder: FOLDER, name: 'kept.bin' };
    // What a store writes, as any reader of Redis saw it then; the upload then ends clean.
    const upload = asClaim(await writing.claim(entry, 'upload'));
    await upload.begun();
    const seen = (await a.client.hget(removals, `${FOLDER}/kept.bin`))!;
    expect(seen).toMatch(/^0:0:aaaa0001\.[0-9a-f-]{36}\.[\w-]{43}$/);
    await upload.release(true);
    expect(await a.client.hexists(removals, `${FOLDER}/kept.bin`)).toBe(0);

    await a.client.hset(removals, `${FOLDER}/kept.bin`, seen, `${FOLDER}/forged.bin`, '0:0', `${FOLDER}/moved.bin`, seen);
    expect(await survivor.due()).toEqual([]);
    expect(await b.client.hlen(removals)).toBe(0);
    expect(dropped.sort()).toEqual([
      expect.stringMatching(/no valid seal/),
      expect.stringMatching(/no valid seal/),
      expect.stringMatching(/holds no removal for/),
    ]);
    expect(dropped.join(' ')).not.toContain('kept.bin');
    // Nor does an upload of the name take the replayed entry for a partial file to remove.
    await a.client.hset(removals, `${FOLDER}/kept.bin`, seen);
    const upload2 = asClaim(await survivor.claim(entry, 'upload'));
    expect(upload2.removalPending).toBe(false);
    await upload2.release(true);

    // Its writer ends; a process of the folder started later still judges by journals, not by Redis.
    journal.closeAtExit();
    const later = await LocalNameBook.open(state, 'cccc0003', QUICK);
    const third = new SharedNameBook(b, 600, removalSeals(KEYRING, 'cccc0003', later, { isLive: async () => false }, (why) => dropped.push(why)), QUICK);
    await a.client.hset(removals, `${FOLDER}/kept.bin`, seen);
    expect(await third.due()).toEqual([]);
    expect(asClaim(await third.claim(entry, 'upload')).removalPending).toBe(false);
  });

  it('refuses logins, FTP slots and names while Redis is down, and serves again once it is back', async () => {
    const lines: string[] = [];
    const a = await store(`test${++run}:`, lines);
    const limiter = new SharedLoginLimiter(a, { limits: LIMITS, log: (line) => lines.push(line) });
    const queue = new SharedConnectionQueue(a, 2, { leaseMs: 10_000, log: (line) => lines.push(line) });
    await redis.stop();
    await until(() => !a.isUp(), 'the store to see Redis gone');
    expect(await limiter.admit(ADDRESS)).toEqual({ reason: 'busy' });
    await expect(queue.acquire(1_000)).rejects.toMatchObject({ kind: 'cannot-connect' });
    const names = new SharedNameBook(a, 10_000, sealsOf('aaaa0001'));
    const entry = { folder: 'd'.repeat(64), name: 'while down.bin' };
    await expect(names.claim(entry, 'upload')).rejects.toThrow();
    expect(await names.due()).toEqual([]);
    expect(lines.filter((line) => line.includes('unreachable'))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(ADDRESS);
    await redis.restart();
    await until(() => a.isUp(), 'the store to reconnect');
    asTry(await limiter.admit(ADDRESS)).release();
    (await queue.acquire(1_000))();
    await asClaim(await names.claim(entry, 'upload')).release(true);
    expect(lines.at(-1)).toContain('back');
  });
});

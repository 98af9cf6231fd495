// The FTP connection cap shared by every app process through Redis. Each process keeps its
// own fair queue between its pages and client networks; an operation it lets through then
// waits for one of the shared slots with a ticket, and tickets of every process are served
// in arrival order. Slots and tickets are leases renewed while held, so those of a process
// that died come free within one lease. A slot is granted in Redis as it is freed and the
// waiter's process told at once on a channel; the polls remain for a message missed.

import { ConnectionQueue, QueueTimeout, type Claimant, type SlotQueue } from '../ftp/connection_queue.js';
import { FtpError, type SlotUse } from '../ftp/ftp_session.js';
import { FTP_SLOT_SCRIPT } from './ftp_slot_script.js';
import type { SharedStore } from './shared_store.js';
import { log as processLog } from '../log/logger.js';

/** How often a waiting operation asks whether its turn has come, when no grant message woke it. */
const POLL_MS = 25;
/** Grant messages kept for a waiter that hears of its grant before its ticket's number. */
const EARLY_GRANTS = 256;
/** Longest a waiter whose process stopped asking keeps its place (never more than a slot's lease). */
const WAITER_LEASE_MS = 3_000;

type Operation = 'enter' | 'poll' | 'leave' | 'renew' | 'release' | 'waiting';

export interface SharedQueueOptions {
  /** How long a slot of a process that stopped renewing it stays taken: one FTP time limit. */
  readonly leaseMs: number;
  readonly log?: (line: string) => void;
  readonly pollMs?: number;
}

export class SharedConnectionQueue implements SlotQueue {
  private readonly local: ConnectionQueue;
  private readonly log: (line: string) => void;
  private readonly waiterLeaseMs: number;
  /** Releases sent to Redis and not yet answered. */
  private readonly releasing = new Set<Promise<unknown>>();
  /** Waiters of this process by ticket, each woken by its grant's message. */
  private readonly wakers = new Map<string, () => void>();
  private readonly earlyGrants = new Set<string>();
  private readonly pollMs: number;

  constructor(
    private readonly store: SharedStore,
    readonly capacity: number,
    private readonly options: SharedQueueOptions,
  ) {
    this.local = new ConnectionQueue(capacity);
    this.log = options.log ?? ((line) => processLog.warn({ event: 'redis.slot-lost' }, line));
    this.waiterLeaseMs = Math.min(WAITER_LEASE_MS, options.leaseMs);
    this.pollMs = options.pollMs ?? POLL_MS;
    store.subscribe('ftp-grant', (ticket) => this.granted(ticket));
  }

  private granted(ticket: string): void {
    const wake = this.wakers.get(ticket);
    if (wake !== undefined) return wake();
    this.earlyGrants.add(ticket);
    if (this.earlyGrants.size > EARLY_GRANTS) this.earlyGrants.delete(this.earlyGrants.values().next().value as string);
  }

  /** Waits up to `ms` or until the ticket's grant is heard of; false on an abort. */
  private nap(ticket: string, ms: number, signal?: AbortSignal): Promise<boolean> {
    if (this.earlyGrants.delete(ticket)) return Promise.resolve(!signal?.aborted);
    return new Promise((resolve) => {
      const end = (slept: boolean): void => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        this.wakers.delete(ticket);
        resolve(slept);
      };
      const onAbort = (): void => end(false);
      const timer = setTimeout(() => end(true), Math.max(0, ms));
      this.wakers.set(ticket, () => end(true));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  fullForMs(now = Date.now()): number {
    return this.local.fullForMs(now);
  }

  /** Waiters of this process, or tickets of any process in the shared line; false while Redis is away. */
  async someoneWaits(): Promise<boolean> {
    if (this.local.waiting > 0) return true;
    return ((await this.run('waiting', '').catch(() => 0)) as number) > 0;
  }

  async acquire(timeoutMs: number, signal?: AbortSignal, claimant: Claimant | null = null, use: SlotUse = 'short'): Promise<() => void> {
    const deadline = Date.now() + timeoutMs;
    const releaseLocal = await this.local.acquire(timeoutMs, signal, claimant, use);
    let id: string;
    try {
      id = await this.takeShared(deadline, timeoutMs, use, signal);
    } catch (error) {
      releaseLocal();
      throw error;
    }
    const renewal = setInterval(() => {
      void this.renew(id).then((held) => held || clearInterval(renewal));
    }, Math.max(1, Math.floor(this.options.leaseMs / 3)));
    renewal.unref();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      clearInterval(renewal);
      // Lost with Redis: the lease then frees the slot.
      const sent = this.run('release', id).catch(() => undefined);
      this.releasing.add(sent);
      void sent.finally(() => this.releasing.delete(sent));
      releaseLocal();
    };
  }

  /** Waits in the shared line until a slot is this ticket's; gives the ticket back on any failure. */
  private async takeShared(deadline: number, timeoutMs: number, use: SlotUse, signal?: AbortSignal): Promise<string> {
    let id = '';
    try {
      let [ticket, taken] = (await this.run('enter', '', use)) as [string, number];
      id = ticket;
      while (taken !== 1) {
        if (signal?.aborted || !(await this.nap(id, Math.min(this.pollMs, deadline - Date.now()), signal))) {
          throw new FtpError('aborted', 'The operation was cancelled while it waited for an FTP connection.');
        }
        if (Date.now() >= deadline) throw new QueueTimeout(this.capacity, timeoutMs);
        taken = (await this.run('poll', id)) as number;
        // A ticket that outlived its lease (this process was stalled) goes to the back of the line.
        if (taken === -1) {
          [ticket, taken] = (await this.run('enter', '', use)) as [string, number];
          id = ticket;
        }
      }
      return id;
    } catch (error) {
      if (id !== '') this.run('leave', id).catch(() => undefined);
      if (error instanceof FtpError) throw error;
      if (!this.store.isUp()) throw new FtpError('cannot-connect', 'The shared FTP connection cap cannot be reached (Redis is down); try again in a moment.');
      throw new FtpError('cannot-connect', `No shared FTP connection slot could be taken (${error instanceof Error ? error.message : String(error)}); try again in a moment.`);
    }
  }

  /** Settles once every slot let go so far is given back in Redis too (or its release failed). */
  async releasesSent(): Promise<void> {
    await Promise.all(this.releasing);
  }

  /** Renews a held slot's lease; false once the slot is found lost. */
  private async renew(id: string): Promise<boolean> {
    // A failed renewal while Redis is away: the store has told of it already.
    const held = (await this.run('renew', id).catch(() => 1)) !== 0;
    if (!held && this.store.isUp()) {
      this.log('A shared FTP connection slot was lost (Redis restarted or was unreachable too long); the cap may be passed until running operations end.');
    }
    return held;
  }

  private run(operation: Operation, id: string, use: SlotUse = 'short'): Promise<unknown> {
    return this.store.client.eval(FTP_SLOT_SCRIPT, 0, this.store.prefix, operation, this.capacity, this.options.leaseMs, this.waiterLeaseMs, id, use);
  }
}

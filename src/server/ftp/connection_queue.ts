// A limit on the control connections of the whole process, fair between pages and client
// networks. A page within its share (no slot of its own, and its network fewer than two) is
// served first: a freed slot goes to the first such waiter, in arrival order. Anyone may use
// idle slots beyond that share, except the last free one, which stays for a client within
// its share: so one passcode holder with many pages can never take every slot. Stores never
// hold every slot: one stays for short work, so a login need not wait for an upload to end.

import { FtpError, type SlotUse } from './ftp_session.js';

/** Who asks for a slot: one page of the app, and the client network it is open from. */
export interface Claimant {
  readonly page: string;
  readonly network: string;
}

/** Slots one page, and one network, may hold while others wait. */
export const FAIR_SHARE = { page: 1, network: 2 } as const;

/** Slots stores may hold at once under a cap of `capacity`: all but one, when there are two. */
export function storeSlotsOf(capacity: number): number {
  return capacity < 2 ? capacity : capacity - 1;
}

/** The wait for a slot outlasted its limit: every connection stayed in use. */
export class QueueTimeout extends FtpError {
  override name = 'QueueTimeout';
  constructor(capacity: number, timeoutMs: number) {
    super('cannot-connect', `The FTP server is busy: all ${capacity} connections stayed in use for ${timeoutMs / 1000} s; try again in a moment.`);
  }
}

/** What the FTP client takes its slots from: this queue, or one shared between processes. */
export interface SlotQueue {
  /** Resolves with a release function once a slot is free; fails after `timeoutMs` or on an abort. */
  acquire(timeoutMs: number, signal?: AbortSignal, claimant?: Claimant | null, use?: SlotUse): Promise<() => void>;
  /** How long every slot has been in use with none changing hands; 0 while one is free. */
  fullForMs(now?: number): number;
  /** True while an operation waits for a slot. */
  someoneWaits(): Promise<boolean>;
}

interface Waiter {
  readonly claimant: Claimant | null;
  readonly use: SlotUse;
  readonly grant: () => void;
}

export class ConnectionQueue implements SlotQueue {
  private inUse = 0;
  private storesInUse = 0;
  private readonly waiters: Waiter[] = [];
  /** Slots held per "page:ID" and "network:KEY". */
  private readonly held = new Map<string, number>();
  private fullSince: number | null = null;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('The FTP connection cap must be a whole number of at least 1.');
  }

  get active(): number {
    return this.inUse;
  }

  get waiting(): number {
    return this.waiters.length;
  }

  someoneWaits(): Promise<boolean> {
    return Promise.resolve(this.waiters.length > 0);
  }

  /**
   * How long every slot has been in use with none changing hands: work that long without
   * one operation ending is stuck, not busy. 0 while one is free.
   */
  fullForMs(now = Date.now()): number {
    return this.fullSince === null ? 0 : now - this.fullSince;
  }

  /**
   * Resolves with a release function once a slot is free. Waiting longer than `timeoutMs`
   * fails with a QueueTimeout; an abort leaves the queue at once.
   */
  acquire(timeoutMs: number, signal?: AbortSignal, claimant: Claimant | null = null, use: SlotUse = 'short'): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(aborted());
    if (this.mayTakeFreeSlot(claimant, use)) {
      this.take(use);
      return Promise.resolve(this.releaser(claimant, use));
    }
    return new Promise((resolve, reject) => {
      const leave = (error: FtpError): void => {
        const index = this.waiters.indexOf(waiter);
        if (index >= 0) this.waiters.splice(index, 1);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      };
      const onAbort = (): void => leave(aborted());
      const timer = setTimeout(() => leave(new QueueTimeout(this.capacity, timeoutMs)), timeoutMs);
      const waiter: Waiter = {
        claimant,
        use,
        grant: () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(this.releaser(claimant, use));
        },
      };
      this.waiters.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private mayTakeFreeSlot(claimant: Claimant | null, use: SlotUse): boolean {
    if (use === 'store' && this.storesInUse >= storeSlotsOf(this.capacity)) return false;
    const free = this.capacity - this.inUse;
    return free > 1 || (free === 1 && this.withinShare(claimant));
  }

  private holds(key: string): number {
    return this.held.get(key) ?? 0;
  }

  private count(claimant: Claimant | null, change: 1 | -1): void {
    if (claimant === null) return;
    for (const key of [`page:${claimant.page}`, `network:${claimant.network}`]) {
      const left = this.holds(key) + change;
      if (left === 0) this.held.delete(key);
      else this.held.set(key, left);
    }
  }

  private withinShare(claimant: Claimant | null): boolean {
    if (claimant === null) return true;
    return this.holds(`page:${claimant.page}`) < FAIR_SHARE.page && this.holds(`network:${claimant.network}`) < FAIR_SHARE.network;
  }

  private releaser(claimant: Claimant | null, use: SlotUse): () => void {
    this.count(claimant, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count(claimant, -1);
      this.inUse--;
      if (use === 'store') this.storesInUse--;
      this.fullSince = null;
      this.handOn();
    };
  }

  /**
   * Gives free slots to waiters: those within their share first, in arrival order, then the
   * rest as far as allowed. A store that may not take a slot yet holds up no one behind it.
   */
  private handOn(): void {
    for (;;) {
      const may = (waiter: Waiter): boolean => waiter.use === 'short' || this.storesInUse < storeSlotsOf(this.capacity);
      const within = this.waiters.findIndex((waiter) => may(waiter) && this.withinShare(waiter.claimant));
      const index = within >= 0 ? within : this.waiters.findIndex(may);
      const next = this.waiters[index];
      if (next === undefined || !this.mayTakeFreeSlot(next.claimant, next.use)) return;
      this.waiters.splice(index, 1);
      this.take(next.use);
      next.grant();
    }
  }

  private take(use: SlotUse): void {
    this.inUse++;
    if (use === 'store') this.storesInUse++;
    if (this.inUse === this.capacity) this.fullSince = Date.now();
  }
}

function aborted(): FtpError {
  return new FtpError('aborted', 'The operation was cancelled while it waited for an FTP connection.');
}

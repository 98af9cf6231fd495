// The FTP cap when Redis may be away. While it is up every slot comes from the shared cap;
// while it is down this process goes on with its share of the cap (the cap split over the
// processes it last saw live), so pages already logged in keep listing, uploading and
// deleting. Shared slots still held when Redis went count against that share.
// Redis may come back empty, not knowing what runs. So once it is back, every operation that
// ran while it was away takes a shared slot as well, at once; new operations keep to the local
// share for a moment longer, until every process has done the same, and then wait until this
// process's are all counted. For that moment the cap may be counted twice, but never passed.

import { ConnectionQueue, QueueTimeout, type Claimant, type SlotQueue } from '../ftp/connection_queue.js';
import { FtpError, type SlotUse } from '../ftp/ftp_session.js';
import type { ProcessCount } from './live_processes.js';
import { pause } from '../../common/pause.js';

/** How often an operation held back by shared slots still running looks again. */
const POLL_MS = 25;
/** Longest an operation that ran through an outage waits to be counted in the shared cap. */
const ADOPT_WAIT_MS = 60_000;
/** After Redis returns, new operations keep to the local share this long: every process reconnects within it. */
const SETTLE_MS = 1_000;

/** The part of the shared store this queue watches. */
export interface WatchedStore {
  isUp(): boolean;
  readonly client: { on(event: 'ready' | 'close', listener: () => void): unknown };
}

interface Hold {
  /** Ran while Redis was away, so perhaps not counted there. */
  unaccounted: boolean;
  adoption: AbortController | null;
  adopted: (() => void) | null;
  ended: boolean;
}

/** This process's part of a cap shared by `processes`; never less than one slot. */
export function localShare(capacity: number, processes: number): number {
  return Math.max(1, Math.floor(capacity / Math.max(1, processes)));
}

export class OutageShareQueue implements SlotQueue {
  private sharedHeld = 0;
  private fallback: ConnectionQueue | null = null;
  private readonly holds = new Set<Hold>();
  private outage = false;
  /** Until when new operations keep to the local share after Redis returned. */
  private settleUntil = 0;
  /** The processes counted when Redis went: a Redis back empty counts too few until all have renewed. */
  private processesAtOutage: number | null = null;

  constructor(
    private readonly shared: SlotQueue,
    private readonly store: WatchedStore,
    readonly capacity: number,
    private readonly processes: ProcessCount,
    private readonly settleMs = SETTLE_MS,
  ) {
    store.client.on('close', () => this.outageBegun());
    store.client.on('ready', () => this.outageOver());
  }

  /** 'shared' with Redis, 'local' on a share without it, 'none' when no count of processes was ever seen. */
  mode(): 'shared' | 'local' | 'none' {
    if (this.sharing()) return 'shared';
    return this.processes.lastSeen === null ? 'none' : 'local';
  }

  fullForMs(now = Date.now()): number {
    return Math.max(this.shared.fullForMs(now), this.fallback?.fullForMs(now) ?? 0);
  }

  /** Someone waits in Redis's queue or, on a local share, in this process's own. */
  async someoneWaits(): Promise<boolean> {
    const local = (await this.fallback?.someoneWaits()) ?? false;
    return local || (this.sharing() && (await this.shared.someoneWaits().catch(() => false)));
  }

  async acquire(timeoutMs: number, signal?: AbortSignal, claimant: Claimant | null = null, use: SlotUse = 'short'): Promise<() => void> {
    const deadline = Date.now() + timeoutMs;
    let sharedFailed = false;
    for (;;) {
      if (!sharedFailed && this.sharing()) {
        try {
          await this.untilAccounted(deadline, timeoutMs, signal);
          return this.held(await this.shared.acquire(Math.max(0, deadline - Date.now()), signal, claimant, use), true);
        } catch (error) {
          // Redis failing to answer moves the operation over to the local share; the socket can
          // break a moment before the client reports it down, so the failure itself is the sign.
          if (!(error instanceof FtpError) || error.kind !== 'cannot-connect' || error instanceof QueueTimeout) throw error;
          sharedFailed = true;
          // Told down by the client itself, or soon: an outage begins only on its word.
          if (!this.store.isUp()) this.outageBegun();
        }
      }
      const local = await this.acquireLocal(deadline, timeoutMs, signal, claimant, use);
      // A local slot that came free once sharing is back is given up for a shared one.
      if (!sharedFailed && this.sharing()) {
        local();
        continue;
      }
      const release = this.held(local, false);
      // Taken while settling: counted in Redis at once, as those of the outage were.
      if (!this.outage && this.store.isUp()) this.adoptUnaccounted();
      return release;
    }
  }

  private sharing(): boolean {
    return this.store.isUp() && !this.outage && Date.now() >= this.settleUntil;
  }

  /** Waits while an operation of the outage is not yet counted in Redis: a new one could take its slot there. */
  private async untilAccounted(deadline: number, timeoutMs: number, signal: AbortSignal | undefined): Promise<void> {
    while ([...this.holds].some((hold) => hold.unaccounted)) {
      if (!(await pause(Math.min(POLL_MS, deadline - Date.now()), signal))) {
        throw new FtpError('aborted', 'The operation was cancelled while it waited for an FTP connection.');
      }
      if (Date.now() >= deadline) throw new QueueTimeout(this.capacity, timeoutMs);
    }
  }

  private held(release: () => void, shared: boolean): () => void {
    const hold: Hold = { unaccounted: !shared, adoption: null, adopted: null, ended: false };
    this.holds.add(hold);
    if (shared) this.sharedHeld++;
    return () => {
      if (hold.ended) return;
      hold.ended = true;
      this.holds.delete(hold);
      if (shared) this.sharedHeld--;
      release();
      hold.adoption?.abort();
      hold.adopted?.();
    };
  }

  private outageBegun(): void {
    if (this.outage) return;
    this.outage = true;
    if (Date.now() >= this.settleUntil) this.processesAtOutage = this.processes.lastSeen;
    for (const hold of this.holds) hold.unaccounted = true;
  }

  private outageOver(): void {
    if (!this.outage) return;
    this.outage = false;
    this.settleUntil = Date.now() + this.settleMs;
    this.adoptUnaccounted();
  }

  /** Each running operation not counted in Redis takes a shared slot there, ahead of new ones. */
  private adoptUnaccounted(): void {
    for (const hold of this.holds) {
      if (!hold.unaccounted || hold.adoption !== null) continue;
      const adoption = new AbortController();
      hold.adoption = adoption;
      this.shared.acquire(ADOPT_WAIT_MS, adoption.signal, null).then(
        (release) => {
          if (hold.ended) release();
          else [hold.adopted, hold.unaccounted] = [release, false];
        },
        () => {
          hold.adoption = null;
        },
      );
    }
  }

  private async acquireLocal(deadline: number, timeoutMs: number, signal: AbortSignal | undefined, claimant: Claimant | null, use: SlotUse): Promise<() => void> {
    const processes = this.processesAtOutage ?? this.processes.lastSeen;
    if (processes === null) {
      throw new FtpError('cannot-connect', 'The shared FTP connection cap cannot be reached (Redis is down) and no count of the processes sharing it was seen yet; try again in a moment.');
    }
    const queue = this.queueFor(localShare(this.capacity, processes));
    const release = await queue.acquire(Math.max(0, deadline - Date.now()), signal, claimant, use);
    try {
      while (this.sharedHeld + queue.active > queue.capacity) {
        if (!(await pause(Math.min(POLL_MS, deadline - Date.now()), signal))) {
          throw new FtpError('aborted', 'The operation was cancelled while it waited for an FTP connection.');
        }
        if (Date.now() >= deadline) throw new QueueTimeout(queue.capacity, timeoutMs);
      }
    } catch (error) {
      release();
      throw error;
    }
    return release;
  }

  /** One local queue per share: the count of processes only changes while Redis is up. */
  private queueFor(share: number): ConnectionQueue {
    if (this.fallback === null || (this.fallback.capacity !== share && this.fallback.active === 0)) {
      this.fallback = new ConnectionQueue(share);
    }
    return this.fallback;
  }
}

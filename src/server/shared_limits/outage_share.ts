// The FTP cap when Redis may be away. While it is up every slot comes from the shared cap;
// while it is down this process goes on with its share of the cap (the cap split over the
// processes it last saw live), so pages already logged in keep listing, uploading and
// deleting. Shared slots still held when Redis went count against that share.

import { ConnectionQueue, QueueTimeout, type Claimant, type SlotQueue } from '../ftp/connection_queue.js';
import { FtpError } from '../ftp/ftp_session.js';
import type { ProcessCount } from './live_processes.js';
import { pause } from './pause.js';

/** How often an operation held back by shared slots still running looks again. */
const POLL_MS = 25;

/** This process's part of a cap shared by `processes`; never less than one slot. */
export function localShare(capacity: number, processes: number): number {
  return Math.max(1, Math.floor(capacity / Math.max(1, processes)));
}

export class OutageShareQueue implements SlotQueue {
  private sharedHeld = 0;
  private fallback: ConnectionQueue | null = null;

  constructor(
    private readonly shared: SlotQueue,
    private readonly store: { isUp(): boolean },
    readonly capacity: number,
    private readonly processes: ProcessCount,
  ) {}

  /** 'shared' with Redis, 'local' on a share without it, 'none' when no count of processes was ever seen. */
  mode(): 'shared' | 'local' | 'none' {
    if (this.store.isUp()) return 'shared';
    return this.processes.lastSeen === null ? 'none' : 'local';
  }

  fullForMs(now = Date.now()): number {
    return Math.max(this.shared.fullForMs(now), this.fallback?.fullForMs(now) ?? 0);
  }

  async acquire(timeoutMs: number, signal?: AbortSignal, claimant: Claimant | null = null): Promise<() => void> {
    const deadline = Date.now() + timeoutMs;
    if (this.store.isUp()) {
      try {
        return this.counted(await this.shared.acquire(timeoutMs, signal, claimant));
      } catch (error) {
        // Redis failing to answer moves the operation over to the local share; the socket can
        // break a moment before the client reports it down, so the failure itself is the sign.
        if (!(error instanceof FtpError) || error.kind !== 'cannot-connect' || error instanceof QueueTimeout) throw error;
      }
    }
    return this.acquireLocal(deadline, timeoutMs, signal, claimant);
  }

  private counted(release: () => void): () => void {
    this.sharedHeld++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.sharedHeld--;
      release();
    };
  }

  private async acquireLocal(deadline: number, timeoutMs: number, signal: AbortSignal | undefined, claimant: Claimant | null): Promise<() => void> {
    const processes = this.processes.lastSeen;
    if (processes === null) {
      throw new FtpError('cannot-connect', 'The shared FTP connection cap cannot be reached (Redis is down) and no count of the processes sharing it was seen yet; try again in a moment.');
    }
    const queue = this.queueFor(localShare(this.capacity, processes));
    const release = await queue.acquire(Math.max(0, deadline - Date.now()), signal, claimant);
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

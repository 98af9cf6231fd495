// The FTP connection cap shared by every app process through Redis. Each process keeps its
// own fair queue between its pages and client networks; an operation it lets through then
// takes one of the shared slots, a Redis semaphore whose entries are leases renewed while
// held, so the slots of a process that died come free within one lease.

import { Semaphore, TimeoutError } from 'redis-semaphore';
import { ConnectionQueue, QueueTimeout, type Claimant, type SlotQueue } from '../ftp/connection_queue.js';
import { FtpError } from '../ftp/ftp_session.js';
import type { SharedStore } from './shared_store.js';
import type { Redis } from 'ioredis';

/** How often a waiting operation asks for a shared slot again. */
const RETRY_MS = 25;

export interface SharedQueueOptions {
  /** How long a slot of a process that stopped renewing it stays taken: one FTP time limit. */
  readonly leaseMs: number;
  readonly log?: (line: string) => void;
}

export class SharedConnectionQueue implements SlotQueue {
  private readonly local: ConnectionQueue;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: SharedStore,
    readonly capacity: number,
    private readonly options: SharedQueueOptions,
  ) {
    this.local = new ConnectionQueue(capacity);
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  }

  fullForMs(now = Date.now()): number {
    return this.local.fullForMs(now);
  }

  async acquire(timeoutMs: number, signal?: AbortSignal, claimant: Claimant | null = null): Promise<() => void> {
    const deadline = Date.now() + timeoutMs;
    const releaseLocal = await this.local.acquire(timeoutMs, signal, claimant);
    const renewal = { held: false };
    const slot = new Semaphore(leaseRenewingClient(this.store.client, renewal), `${this.store.prefix}ftp-slots`, this.capacity, {
      lockTimeout: this.options.leaseMs,
      refreshInterval: Math.max(1, Math.floor(this.options.leaseMs / 3)),
      acquireTimeout: Math.max(1, deadline - Date.now()),
      retryInterval: RETRY_MS,
      onLockLost: () => {
        // While Redis is down the store has told of it already.
        if (this.store.isUp()) this.log('A shared FTP connection slot was lost (Redis restarted or was unreachable too long); the cap may be passed until running operations end.');
      },
    });
    try {
      await slot.acquire(signal);
      renewal.held = true;
    } catch (error) {
      releaseLocal();
      if (signal?.aborted) throw new FtpError('aborted', 'The operation was cancelled while it waited for an FTP connection.');
      if (!this.store.isUp()) throw new FtpError('cannot-connect', 'The shared FTP connection cap cannot be reached (Redis is down); try again in a moment.');
      if (error instanceof TimeoutError) throw new QueueTimeout(this.capacity, timeoutMs);
      throw new FtpError('cannot-connect', `No shared FTP connection slot could be taken (${error instanceof Error ? error.message : String(error)}); try again in a moment.`);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      releaseLocal();
      // Lost with Redis: the lease then frees the slot.
      slot.release().catch(() => undefined);
    };
  }
}

/**
 * The client as a held slot's renewals see it: a failed renewal counts as a lost lease (the
 * lock library would leave its rejection unhandled, which ends the process).
 */
function leaseRenewingClient(client: Redis, renewal: { readonly held: boolean }): Redis {
  return new Proxy(client, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if ((property !== 'eval' && property !== 'evalsha') || typeof value !== 'function') return value;
      return (...args: unknown[]): Promise<unknown> => {
        const sent = Reflect.apply(value, target, args) as Promise<unknown>;
        if (!renewal.held) return sent;
        // A script not yet loaded is loaded by the library on this error: only others are lost leases.
        return sent.catch((error: unknown) => {
          if (error instanceof Error && error.message.startsWith('NOSCRIPT')) throw error;
          return 0;
        });
      };
    },
  });
}

// One of two app processes killed mid-run, as a crash would: its pages must be told and start
// over, the other process's pages must see no failure, the FTP slots the dead process held
// must come free within one FTP time limit (their leases lapse), and no partial file may stay.

import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import type { AppProcess } from '../test/support/app_process.js';

const POLL_MS = 100;
/** The slots of the app processes' default key prefix. */
const SLOTS_KEY = 'fernsend:ftp-slots';

export interface KillFigures {
  /** Slots taken in Redis when the process was killed. */
  readonly slotsAtKill: number;
  /** From the kill until every slot taken then was free again (released or lapsed); null if not within `boundMs`. */
  readonly slotsFreedAfterMs: number | null;
}

/** Slots taken now: each scored with its holder's last renewal, and free once that is a lease ago. */
async function takenSlots(redis: Redis, leaseMs: number): Promise<Set<string>> {
  const [seconds, micros] = await redis.time();
  const now = Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
  const scored = await redis.zrange(SLOTS_KEY, now - leaseMs, '+inf', 'BYSCORE');
  return new Set(scored);
}

/**
 * Kills `victim`, tells `onKilled`, then watches the shared slots taken at that moment until
 * all are free, at most a lease and `graceMs` more.
 */
export async function killProcess(victim: AppProcess, redisUrl: string, leaseMs: number, graceMs: number, onKilled: () => void): Promise<KillFigures> {
  const redis = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  await redis.connect();
  try {
    const taken = await takenSlots(redis, leaseMs);
    await victim.stop('SIGKILL');
    const killed = Date.now();
    onKilled();
    let slotsFreedAfterMs: number | null = null;
    while (slotsFreedAfterMs === null && Date.now() - killed <= leaseMs + graceMs) {
      // Unanswered (Redis stopped meanwhile): looked at again.
      const now = await takenSlots(redis, leaseMs).catch(() => taken);
      if (![...taken].some((slot) => now.has(slot))) slotsFreedAfterMs = Date.now() - killed;
      else await sleep(POLL_MS);
    }
    return { slotsAtKill: taken.size, slotsFreedAfterMs };
  } finally {
    redis.disconnect();
  }
}

/** Files other than the seeds left on the FTP server: each upload that landed was checked and removed. */
export async function uploadsLeft(ftpRoot: string, folders: readonly string[]): Promise<number> {
  let left = 0;
  for (const folder of folders) {
    const names = await readdir(path.join(ftpRoot, folder)).catch(() => []);
    left += names.filter((name) => !name.startsWith('seed-')).length;
  }
  return left;
}

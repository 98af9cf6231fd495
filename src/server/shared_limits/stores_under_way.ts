// Stores on names the server had said were free, kept in Redis while they run, each under a
// lease its process renews. When a process dies mid-store the lease lapses, and another
// process removes the partial file it left (the page was told its connection was lost, so
// nothing there was reported as stored).

import { randomUUID } from 'node:crypto';
import type { StoreWatch, StoreWatcher } from '../share/store_watch.js';
import type { SharedStore } from './shared_store.js';

/** Longest pause between looks for lapsed stores. */
const SWEEP_MS = 5_000;

const STORES_SCRIPT = `
local key = ARGV[1]
local op = ARGV[2]
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if op == 'hold' then
  redis.call('ZADD', key, now + tonumber(ARGV[3]), ARGV[4])
  return 1
elseif op == 'renew' then
  return redis.call('ZADD', key, 'XX', now + tonumber(ARGV[3]), ARGV[4])
elseif op == 'end' then
  return redis.call('ZREM', key, ARGV[4])
elseif op == 'lapsed' then
  local gone = redis.call('ZRANGEBYSCORE', key, '-inf', now)
  for _, member in ipairs(gone) do redis.call('ZREM', key, member) end
  return gone
end
return redis.error_reply('unknown operation ' .. op)
`;

type Operation = 'hold' | 'renew' | 'end' | 'lapsed';

export class SharedStoresUnderWay implements StoreWatcher {
  private sweeper: NodeJS.Timeout | null = null;

  /** `leaseMs`: one FTP time limit; `removeLeft` removes a lapsed store's file. */
  constructor(
    private readonly store: SharedStore,
    private readonly leaseMs: number,
    private readonly removeLeft: (folder: string, name: string) => Promise<void>,
  ) {}

  watch(folder: string, name: string): StoreWatch {
    const member = JSON.stringify([folder, name, randomUUID()]);
    let renewal: NodeJS.Timeout | null = null;
    let ended = false;
    return {
      begun: async () => {
        if (ended || renewal !== null) return;
        // Unrecorded while Redis is away: only a death in that time would leave the file.
        await this.run('hold', member).catch(() => undefined);
        renewal = setInterval(() => void this.run('renew', member).catch(() => undefined), Math.max(1, Math.floor(this.leaseMs / 3)));
        renewal.unref();
      },
      ended: () => {
        if (ended) return;
        ended = true;
        if (renewal === null) return;
        clearInterval(renewal);
        this.run('end', member).catch(() => undefined);
      },
    };
  }

  /** Looks for lapsed stores now and then, for as long as the process runs. */
  start(): void {
    this.sweeper ??= setInterval(() => void this.sweep(), Math.min(SWEEP_MS, Math.max(1, Math.floor(this.leaseMs / 2))));
    this.sweeper.unref();
  }

  /** Takes the lapsed stores (each is taken by one process only) and removes what they left. */
  async sweep(): Promise<void> {
    if (!this.store.isUp()) return;
    const lapsed = (await this.run('lapsed', '').catch(() => [])) as string[];
    for (const member of lapsed) {
      const [folder, name] = JSON.parse(member) as [string, string, string];
      await this.removeLeft(folder, name);
    }
  }

  private run(operation: Operation, member: string): Promise<unknown> {
    return this.store.client.eval(STORES_SCRIPT, 0, `${this.store.prefix}stores`, operation, this.leaseMs, member);
  }
}

// How many app processes share the FTP cap. Each holds a member under a short lease in Redis,
// renewed every beat, and reads the count of live members as it renews. The last count seen
// stays known while Redis is away, so the cap can be split without it.

import { randomUUID } from 'node:crypto';
import type { SharedStore } from './shared_store.js';

const BEAT_MS = 1_000;
/** A process that stopped beating (killed) leaves the count after this. */
const LEASE_MS = 3_000;

const BEAT_SCRIPT = `
local key = ARGV[1]
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
if ARGV[2] == 'live' then
  return redis.call('ZSCORE', key, ARGV[3]) and 1 or 0
end
if ARGV[2] == 'leave' then
  redis.call('ZREM', key, ARGV[3])
  return redis.call('ZCARD', key)
end
redis.call('ZADD', key, now + tonumber(ARGV[4]), ARGV[3])
redis.call('PEXPIRE', key, tonumber(ARGV[4]))
return redis.call('ZCARD', key)
`;

export interface ProcessCount {
  /** Processes live at the last look (this one included), or null before the first. */
  readonly lastSeen: number | null;
}

export class LiveProcesses implements ProcessCount {
  private seen: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly member: string;

  /** `member`: this process's id among them (random when not given). */
  constructor(
    private readonly store: SharedStore,
    private readonly options: { readonly beatMs?: number; readonly leaseMs?: number; readonly member?: string } = {},
  ) {
    this.member = options.member ?? randomUUID();
  }

  /** Whether the process of id `member` beats still. Rejects when Redis cannot be reached. */
  async isLive(member: string): Promise<boolean> {
    return (await this.run('live', member)) === 1;
  }

  get lastSeen(): number | null {
    return this.seen;
  }

  /** Beats now and then every beat for as long as the process runs. */
  start(): void {
    if (this.timer !== null) return;
    void this.beat();
    this.timer = setInterval(() => void this.beat(), this.options.beatMs ?? BEAT_MS);
    this.timer.unref();
  }

  /** Renews this process's lease and takes the count; keeps the last one while Redis is away. */
  async beat(): Promise<void> {
    const count = await this.run('beat').catch(() => null);
    if (typeof count === 'number' && count > 0) this.seen = count;
  }

  /** Leaves the count at once, so the others' shares grow without waiting for the lease. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.run('leave').catch(() => undefined);
  }

  private run(operation: 'beat' | 'leave' | 'live', member = this.member): Promise<unknown> {
    return this.store.client.eval(BEAT_SCRIPT, 0, `${this.store.prefix}processes`, operation, member, this.options.leaseMs ?? LEASE_MS);
  }
}

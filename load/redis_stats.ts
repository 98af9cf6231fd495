// What Redis did during a load run: its busiest commands by the time they took, from
// INFO commandstats after a CONFIG RESETSTAT at the start of the timed part.

import { Redis } from 'ioredis';

const SHOWN = 4;

async function withRedis<T>(url: string, work: (redis: Redis) => Promise<T>): Promise<T> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await redis.connect();
    return await work(redis);
  } finally {
    redis.disconnect();
  }
}

export function resetRedisStats(url: string): Promise<void> {
  return withRedis(url, async (redis) => {
    await redis.config('RESETSTAT');
  });
}

/** "eval 41,230 calls 38.1 µs each (1.6 s)", the commands that took longest first. */
export async function busiestRedisCommands(url: string): Promise<string> {
  const text = await withRedis(url, (redis) => redis.info('commandstats')).catch(() => '');
  const commands = [...text.matchAll(/^cmdstat_(\S+):calls=(\d+),usec=(\d+),usec_per_call=([\d.]+)/gm)].map((m) => ({
    name: m[1]!,
    calls: Number(m[2]),
    usec: Number(m[3]),
    perCall: Number(m[4]),
  }));
  if (commands.length === 0) return 'none counted';
  return commands
    .sort((a, b) => b.usec - a.usec)
    .slice(0, SHOWN)
    .map((c) => `${c.name} ${c.calls.toLocaleString('en-US')} calls ${c.perCall.toFixed(1)} µs each (${(c.usec / 1e6).toFixed(2)} s)`)
    .join(', ');
}

// The connection to the Redis that several app processes share their limits through. It
// reconnects by itself; while Redis is away every command fails at once (nothing is queued),
// so a login is refused rather than left waiting, and one line tells the operator.

import { stat } from 'node:fs/promises';
import { Redis, type RedisOptions } from 'ioredis';
import { log as processLog } from '../log/logger.js';

/** Longest pause between reconnection attempts: service is back soon after Redis is. */
const MAX_RECONNECT_DELAY_MS = 200;
const CONNECT_TIMEOUT_MS = 2_000;

export interface SharedStore {
  readonly client: Redis;
  /** Key prefix of this deployment's entries. */
  readonly prefix: string;
  /** True while commands can reach Redis. */
  isUp(): boolean;
  /** Calls `listener` with each message on `channel` (of this prefix), over a connection of its own. */
  subscribe(channel: string, listener: (message: string) => void): void;
  close(): Promise<void>;
}

/** "HOST:PORT" (or a socket's path) of a Redis URL, which is safe to log: no user or password. */
export function redisPlace(url: string): string {
  const { protocol, hostname, port, pathname } = new URL(url);
  if (protocol === 'unix:') return decodeURIComponent(pathname);
  return `${hostname}:${port === '' ? '6379' : port}`;
}

/** A client for `url` (redis://, rediss:// or unix:///PATH) with `options`. */
export function redisClientOf(url: string, options: RedisOptions): Redis {
  const { protocol, pathname } = new URL(url);
  return protocol === 'unix:' ? new Redis({ ...options, path: decodeURIComponent(pathname) }) : new Redis(url, options);
}

/**
 * Why anyone who reaches this Redis may use it, or null when it asks for credentials (or is
 * a socket only this user may open): tried on a connection of its own with no user or password.
 */
export async function openToAnyone(url: string): Promise<string | null> {
  const bare = new URL(url);
  if (bare.protocol === 'unix:') {
    const { mode } = await stat(decodeURIComponent(bare.pathname));
    if ((mode & 0o077) === 0) return null;
  }
  const hadCredentials = bare.username !== '' || bare.password !== '';
  bare.username = '';
  bare.password = '';
  const client = redisClientOf(bare.toString(), { lazyConnect: true, maxRetriesPerRequest: 0, enableOfflineQueue: false, retryStrategy: () => null });
  client.on('error', () => undefined);
  try {
    await client.connect();
    if ((await client.ping()) !== 'PONG') return null;
  } catch {
    return null;
  } finally {
    client.disconnect();
  }
  if (bare.protocol === 'unix:') return 'its socket may be opened by other users and it asks for no password';
  return hadCredentials ? 'it answers without the password in FERNSEND_REDIS_URL' : 'it asks for no password';
}

/** Where the store's two lines go: Redis lost ('redis.down'), and back ('redis.up'). */
export type StoreLog = (line: string, event: 'redis.down' | 'redis.up') => void;

function logToProcess(place: string): StoreLog {
  return (line, event) => (event === 'redis.down' ? processLog.warn({ event, redis: place }, line) : processLog.info({ event, redis: place }, line));
}

/** Key prefix of a deployment's entries. */
export const SHARED_PREFIX = 'fernsend:';

export function connectSharedStore(url: string, given?: StoreLog, prefix = SHARED_PREFIX): SharedStore {
  const client = redisClientOf(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (times) => Math.min(times * 100, MAX_RECONNECT_DELAY_MS),
  });
  const place = redisPlace(url);
  const log = given ?? logToProcess(place);
  let down = false;
  const lost = (reason: string): void => {
    if (down) return;
    down = true;
    log(`Redis at ${place} is unreachable (${reason}); logins are refused until it is back.`, 'redis.down');
  };
  client.on('error', (error: Error) => lost(error.message));
  client.on('close', () => lost('connection closed'));
  client.on('ready', () => {
    if (!down) return;
    down = false;
    log(`Redis at ${place} is back; logins are served again.`, 'redis.up');
  });
  // Opened on the first subscription; a message missed while it reconnects is only a hint lost.
  let subscriber: Redis | null = null;
  const listeners = new Map<string, (message: string) => void>();
  return {
    client,
    prefix,
    isUp: () => client.status === 'ready',
    subscribe(channel, listener) {
      if (subscriber === null) {
        // Queued until connected and subscribed again on every reconnection.
        subscriber = client.duplicate({ enableOfflineQueue: true, maxRetriesPerRequest: null });
        subscriber.on('error', () => undefined);
        subscriber.on('message', (from: string, message: string) => listeners.get(from)?.(message));
      }
      listeners.set(prefix + channel, listener);
      subscriber.subscribe(prefix + channel).catch(() => undefined);
    },
    async close() {
      // A subscriber has nothing to finish: a quit queued while Redis is away would never settle.
      subscriber?.disconnect();
      await client.quit().catch(() => client.disconnect());
    },
  };
}

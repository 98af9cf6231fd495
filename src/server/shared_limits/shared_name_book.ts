// The names of every app process, kept in Redis: a claim is a key with a lease its process
// renews, so a claim of a process that died lapses; a pending removal stays in one hash until
// some process confirms it, whichever process wrote the name.

import { randomUUID } from 'node:crypto';
import { DEFAULT_BACKOFF, type ClaimHolder, type FolderName, type NameBook, type NameClaim, type RemovalBackoff } from '../share/name_book.js';
import { pause } from '../../common/pause.js';
import type { SharedStore } from './shared_store.js';

/** How often a release that Redis did not take is sent again. */
const RELEASE_RETRY_MS = 200;

// KEYS: the claim, the pending removals. A removal entry is "tries:next" (next in ms of Redis's clock).
const NAMES_SCRIPT = `
local op = ARGV[1]
local field = ARGV[2]
local value = ARGV[3]
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local function pause(tries)
  return math.min(tonumber(ARGV[6]), tonumber(ARGV[5]) * 2 ^ math.min(math.max(tries - 1, 0), 30))
end
local function tries_of(entry)
  if not entry then return 0 end
  return tonumber(string.match(entry, '^(%d+):')) or 0
end
if op == 'claim' then
  local held = redis.call('GET', KEYS[1])
  if held then return {0, held} end
  redis.call('SET', KEYS[1], value, 'PX', ARGV[4])
  return {1, redis.call('HEXISTS', KEYS[2], field)}
elseif op == 'begun' then
  if redis.call('GET', KEYS[1]) ~= value then return 0 end
  redis.call('HSETNX', KEYS[2], field, '0:0')
  return 1
elseif op == 'renew' then
  if redis.call('GET', KEYS[1]) ~= value then return 0 end
  return redis.call('PEXPIRE', KEYS[1], ARGV[4])
elseif op == 'release' then
  if redis.call('GET', KEYS[1]) == value then redis.call('DEL', KEYS[1]) end
  if ARGV[7] == '1' then
    redis.call('HDEL', KEYS[2], field)
  else
    local tries = tries_of(redis.call('HGET', KEYS[2], field)) + 1
    redis.call('HSET', KEYS[2], field, tries .. ':' .. (now + pause(tries)))
  end
  return 1
elseif op == 'due' then
  local all = redis.call('HGETALL', KEYS[2])
  local due = {}
  for i = 1, #all, 2 do
    local entry = all[i + 1]
    local next = tonumber(string.match(entry, ':(%d+)$')) or 0
    if next <= now and redis.call('EXISTS', value .. all[i]) == 0 then
      local tries = tries_of(entry)
      redis.call('HSET', KEYS[2], all[i], tries .. ':' .. (now + pause(tries + 1)))
      table.insert(due, all[i])
    end
  end
  return due
end
return redis.error_reply('unknown operation ' .. op)
`;

type Operation = 'claim' | 'begun' | 'renew' | 'release' | 'due';

/** Redis answered, and the claim was no longer there: another upload may hold the name now. */
export class ClaimLapsedError extends Error {
  override name = 'ClaimLapsedError';
  constructor() {
    super('The claim on the name lapsed before the store began.');
  }
}

const fieldOf = ({ folder, name }: FolderName): string => `${folder}/${name}`;

function entryOf(field: string): FolderName {
  const slash = field.indexOf('/');
  return { folder: field.slice(0, slash), name: field.slice(slash + 1) };
}

export class SharedNameBook implements NameBook {
  /** `leaseMs`: how long a claim of a process that stopped renewing it holds, one FTP time limit. */
  constructor(
    private readonly store: SharedStore,
    private readonly leaseMs: number,
    private readonly backoff: RemovalBackoff = DEFAULT_BACKOFF,
  ) {}

  async claim(entry: FolderName, holder: ClaimHolder): Promise<NameClaim | ClaimHolder> {
    const field = fieldOf(entry);
    const value = `${holder}:${randomUUID()}`;
    const [taken, detail] = (await this.run('claim', field, value)) as [number, string | number];
    if (taken !== 1) return String(detail).startsWith('removal:') ? 'removal' : 'upload';
    const renewal = setInterval(() => void this.run('renew', field, value).catch(() => undefined), Math.max(1, Math.floor(this.leaseMs / 3)));
    renewal.unref();
    let released = false;
    return {
      removalPending: detail === 1,
      begun: async () => {
        if ((await this.run('begun', field, value)) !== 1) throw new ClaimLapsedError();
      },
      release: (clean) => {
        if (released) return Promise.resolve();
        released = true;
        const send = (): Promise<boolean> => this.run('release', field, value, clean).then(
          () => true,
          () => false,
        );
        return send().then((sent) => {
          if (sent) return clearInterval(renewal);
          // Until Redis has it, a clean name would still be taken for a partial one: keep at it.
          void (async () => {
            while (!(await send())) await pause(RELEASE_RETRY_MS);
            clearInterval(renewal);
          })();
        });
      },
    };
  }

  async due(): Promise<FolderName[]> {
    if (!this.store.isUp()) return [];
    return ((await this.run('due', '', `${this.store.prefix}claim:`)) as string[]).map(entryOf);
  }

  private run(operation: Operation, field: string, value: string, clean = false): Promise<unknown> {
    const { prefix, client } = this.store;
    return client.eval(
      NAMES_SCRIPT,
      2,
      `${prefix}claim:${field}`,
      `${prefix}removals`,
      operation,
      field,
      value,
      this.leaseMs,
      this.backoff.firstMs,
      this.backoff.longestMs,
      clean ? '1' : '0',
    );
  }
}

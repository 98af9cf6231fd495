// The names of every app process, kept in Redis: a claim is a key with a lease its process
// renews, so a claim of a process that died lapses; a pending removal stays in one hash until
// some process confirms it, whichever process wrote the name. Anyone who reaches Redis could
// write that hash, and an entry makes the app delete a file: so each carries a seal (HMAC
// under the deployment's secret) over the hash's key, the name, the process that wrote it and
// its upload's id, and only a process that has no better word on it acts on it. The writer's
// own journal (kept by it, or by the process of its state folder that took it over) is that
// better word: an entry it does not hold is a replay, logged and dropped.

import { randomUUID } from 'node:crypto';
import { sealMatches, sealOf } from '../share/keyring.js';
import { DEFAULT_BACKOFF, type ClaimHolder, type FolderName, type NameBook, type NameClaim, type RemovalBackoff } from '../share/name_book.js';
import { pause } from '../../common/pause.js';
import type { SharedStore } from './shared_store.js';

/** How often a release that Redis did not take is sent again. */
const RELEASE_RETRY_MS = 200;

// KEYS: the claim, the pending removals. A removal entry is "tries:next:seal" (next in ms of
// Redis's clock); an upload's writes carry its own seal, a removal's keep the one there.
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
local function seal_of(entry)
  if not entry then return '' end
  return string.match(entry, '^%d+:%d+:(.*)$') or ''
end
local function seal_for(entry)
  if ARGV[8] ~= '' then return ARGV[8] end
  return seal_of(entry)
end
if op == 'claim' then
  local held = redis.call('GET', KEYS[1])
  if held then return {0, held} end
  redis.call('SET', KEYS[1], value, 'PX', ARGV[4])
  return {1, redis.call('HGET', KEYS[2], field) or ''}
elseif op == 'begun' then
  if redis.call('GET', KEYS[1]) ~= value then return 0 end
  redis.call('HSET', KEYS[2], field, '0:0:' .. ARGV[8])
  return 1
elseif op == 'renew' then
  if redis.call('GET', KEYS[1]) ~= value then return 0 end
  return redis.call('PEXPIRE', KEYS[1], ARGV[4])
elseif op == 'release' then
  if redis.call('GET', KEYS[1]) == value then redis.call('DEL', KEYS[1]) end
  if ARGV[7] == '1' then
    redis.call('HDEL', KEYS[2], field)
  else
    local entry = redis.call('HGET', KEYS[2], field)
    local tries = tries_of(entry) + 1
    redis.call('HSET', KEYS[2], field, tries .. ':' .. (now + pause(tries)) .. ':' .. seal_for(entry))
  end
  return 1
elseif op == 'due' then
  local all = redis.call('HGETALL', KEYS[2])
  local due = {}
  for i = 1, #all, 2 do
    local entry = all[i + 1]
    local next = tonumber(string.match(entry, '^%d+:(%d+)')) or 0
    if next <= now and redis.call('EXISTS', value .. all[i]) == 0 then
      local tries = tries_of(entry)
      redis.call('HSET', KEYS[2], all[i], tries .. ':' .. (now + pause(tries + 1)) .. ':' .. seal_of(entry))
      table.insert(due, all[i])
      table.insert(due, seal_of(entry))
    end
  end
  return due
elseif op == 'drop' then
  if seal_of(redis.call('HGET', KEYS[2], field)) == value then redis.call('HDEL', KEYS[2], field) end
  return 1
end
return redis.error_reply('unknown operation ' .. op)
`;

type Operation = 'claim' | 'begun' | 'renew' | 'release' | 'due' | 'drop';

/** Who may act on a sealed entry of process `owner`: this process, or one with a better word on it. */
export interface RemovalSeals {
  readonly key: Buffer;
  /** This process's id, which its own entries name. */
  readonly owner: string;
  /**
   * 'act' when the entry is this process's to act on; 'skip' when another process (or this
   * one's journal) decides; 'disown' when the process that judges it holds no such removal.
   */
  judge(owner: string, entry: FolderName): Promise<'act' | 'skip' | 'disown'>;
  /** Told of an entry that is dropped: its name is never given, only why. */
  dropped(why: string): void;
}

const sealParts = (key: string, field: string, owner: string, upload: string): string[] => [key, field, owner, upload];

/** Redis answered, and the claim was no longer there: another upload may hold the name now. */
export class ClaimLapsedError extends Error {
  override name = 'ClaimLapsedError';
  constructor() {
    super('The claim on the name lapsed before the store began.');
  }
}

const fieldOf = ({ folder, name }: FolderName): string => `${folder}/${name}`;

/** The seal part of a removal entry "tries:next:seal". */
function sealOfEntry(entry: string): string {
  return /^\d+:\d+:(.*)$/.exec(entry)?.[1] ?? '';
}

function entryOf(field: string): FolderName {
  const slash = field.indexOf('/');
  return { folder: field.slice(0, slash), name: field.slice(slash + 1) };
}

export class SharedNameBook implements NameBook {
  /** `leaseMs`: how long a claim of a process that stopped renewing it holds, one FTP time limit. */
  constructor(
    private readonly store: SharedStore,
    private readonly leaseMs: number,
    private readonly seals: RemovalSeals,
    private readonly backoff: RemovalBackoff = DEFAULT_BACKOFF,
  ) {}

  private get removalsKey(): string {
    return `${this.store.prefix}removals`;
  }

  /** Whether this process acts on the entry under `field` sealed `seal`; a forged or disowned one is dropped. */
  private async acts(field: string, seal: string): Promise<boolean> {
    const [owner = '', upload = '', mac = ''] = seal.split('.');
    if (!sealMatches(this.seals.key, sealParts(this.removalsKey, field, owner, upload), mac)) {
      await this.run('drop', field, seal).catch(() => undefined);
      this.seals.dropped('an entry of the pending removals in Redis has no valid seal (written by someone without the secret)');
      return false;
    }
    const verdict = await this.seals.judge(owner, entryOf(field));
    if (verdict === 'disown') {
      await this.run('drop', field, seal).catch(() => undefined);
      this.seals.dropped('an entry of the pending removals in Redis names an upload that its process holds no removal for (an old entry written again)');
    }
    return verdict === 'act';
  }

  async claim(entry: FolderName, holder: ClaimHolder): Promise<NameClaim | ClaimHolder> {
    const field = fieldOf(entry);
    const upload = randomUUID();
    const value = `${holder}:${upload}`;
    const [taken, detail] = (await this.run('claim', field, value)) as [number, string];
    if (taken !== 1) return String(detail).startsWith('removal:') ? 'removal' : 'upload';
    const { owner, key } = this.seals;
    const seal = holder === 'upload' ? `${owner}.${upload}.${sealOf(key, sealParts(this.removalsKey, field, owner, upload))}` : '';
    const renewal = setInterval(() => void this.run('renew', field, value).catch(() => undefined), Math.max(1, Math.floor(this.leaseMs / 3)));
    renewal.unref();
    let released = false;
    const removalPending = detail !== '' && (await this.acts(field, sealOfEntry(detail)));
    return {
      removalPending,
      begun: async () => {
        if ((await this.run('begun', field, value, false, seal)) !== 1) throw new ClaimLapsedError();
      },
      release: (clean) => {
        if (released) return Promise.resolve();
        released = true;
        const send = (): Promise<boolean> => this.run('release', field, value, clean, seal).then(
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
    const found = (await this.run('due', '', `${this.store.prefix}claim:`)) as string[];
    const due: FolderName[] = [];
    for (let i = 0; i + 1 < found.length; i += 2) {
      if (await this.acts(found[i]!, found[i + 1]!)) due.push(entryOf(found[i]!));
    }
    return due;
  }

  private run(operation: Operation, field: string, value: string, clean = false, seal = ''): Promise<unknown> {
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
      seal,
    );
  }
}

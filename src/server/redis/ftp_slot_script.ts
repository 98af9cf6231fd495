// The Lua that keeps the shared FTP connection cap in Redis, run atomically so every process
// sees one count. "ftp-slots" holds the taken slots, each scored with the time its holder last
// renewed it (a slot not renewed for a lease is free again), and "ftp-store-slots" those of
// them that stores hold; "ftp-queue" the waiting tickets in arrival order, each with a lease
// in "ftp-wlease" that its process renews while it waits, and its use in "ftp-use". Slots go
// to tickets in the order they came, passing over a store while stores hold all the slots
// they may (every one but the last), so waiters of every process are served in turn and a
// short operation never waits for a store to end. A slot freed is granted in the same run
// that frees it, so it never waits for the next in line to poll. Times come from Redis.

export const FTP_SLOT_SCRIPT = `
local p = ARGV[1]
local op = ARGV[2]
local cap = tonumber(ARGV[3])
local lease = tonumber(ARGV[4])
local wlease = tonumber(ARGV[5])
local id = ARGV[6]
local use = ARGV[7]
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local slots, stores, queue, wl, uses = p .. 'ftp-slots', p .. 'ftp-store-slots', p .. 'ftp-queue', p .. 'ftp-wlease', p .. 'ftp-use'
local storeCap = cap
if cap >= 2 then storeCap = cap - 1 end

redis.call('ZREMRANGEBYSCORE', slots, '-inf', now - lease)
redis.call('ZREMRANGEBYSCORE', stores, '-inf', now - lease)
for _, gone in ipairs(redis.call('ZRANGEBYSCORE', wl, '-inf', now)) do
  redis.call('ZREM', queue, gone)
  redis.call('ZREM', wl, gone)
  redis.call('HDEL', uses, gone)
end

-- Hand the free slots to the tickets in line, in arrival order, and tell each one's process on
-- the grant channel. A slot granted is held on a waiter's lease until its process claims it,
-- so a grant to a waiter that died comes free again as soon as its ticket would have lapsed.
local function grant()
  local free = cap - redis.call('ZCARD', slots)
  -- With every slot taken the line is not read: hundreds wait then, each polling.
  if free <= 0 then return end
  local storeFree = storeCap - redis.call('ZCARD', stores)
  for _, waiting in ipairs(redis.call('ZRANGE', queue, 0, -1)) do
    if free <= 0 then return end
    local isStore = redis.call('HGET', uses, waiting) == 'store'
    if not isStore or storeFree > 0 then
      free = free - 1
      redis.call('ZREM', queue, waiting)
      redis.call('ZREM', wl, waiting)
      redis.call('HDEL', uses, waiting)
      redis.call('ZADD', slots, now - lease + wlease, waiting)
      redis.call('PEXPIRE', slots, lease)
      if isStore then
        storeFree = storeFree - 1
        redis.call('ZADD', stores, now - lease + wlease, waiting)
        redis.call('PEXPIRE', stores, lease)
      end
      redis.call('PUBLISH', p .. 'ftp-grant', waiting)
    end
  end
end

-- 1 once the ticket's slot is granted, and then held on the full lease; 0 while it waits.
local function claim(ticket)
  if not redis.call('ZSCORE', slots, ticket) then return 0 end
  redis.call('ZADD', slots, now, ticket)
  redis.call('PEXPIRE', slots, lease)
  if redis.call('ZSCORE', stores, ticket) then
    redis.call('ZADD', stores, now, ticket)
    redis.call('PEXPIRE', stores, lease)
  end
  return 1
end

if op == 'enter' then
  local ticket = tostring(redis.call('INCR', p .. 'ftp-ticket'))
  redis.call('ZADD', queue, ticket, ticket)
  redis.call('ZADD', wl, now + wlease, ticket)
  redis.call('HSET', uses, ticket, use)
  redis.call('PEXPIRE', queue, wlease)
  redis.call('PEXPIRE', wl, wlease)
  redis.call('PEXPIRE', uses, wlease)
  grant()
  return { ticket, claim(ticket) }
elseif op == 'poll' then
  grant()
  if claim(id) == 1 then return 1 end
  if not redis.call('ZSCORE', queue, id) then return -1 end
  redis.call('ZADD', wl, now + wlease, id)
  redis.call('PEXPIRE', queue, wlease)
  redis.call('PEXPIRE', wl, wlease)
  redis.call('PEXPIRE', uses, wlease)
  return 0
elseif op == 'leave' then
  redis.call('ZREM', queue, id)
  redis.call('ZREM', wl, id)
  redis.call('HDEL', uses, id)
  -- A waiter that gave up after its slot was granted gives the slot back.
  redis.call('ZREM', slots, id)
  redis.call('ZREM', stores, id)
  grant()
  return 0
elseif op == 'renew' then
  return claim(id)
elseif op == 'release' then
  redis.call('ZREM', slots, id)
  redis.call('ZREM', stores, id)
  grant()
  return 0
elseif op == 'waiting' then
  return redis.call('ZCARD', queue)
end
return redis.error_reply('unknown operation ' .. op)
`;

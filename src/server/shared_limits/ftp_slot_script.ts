// The Lua that keeps the shared FTP connection cap in Redis, run atomically so every process
// sees one count. "ftp-slots" holds the taken slots, each scored with the time its holder last
// renewed it (a slot not renewed for a lease is free again), and "ftp-store-slots" those of
// them that stores hold; "ftp-queue" the waiting tickets in arrival order, each with a lease
// in "ftp-wlease" that its process renews while it waits, and its use in "ftp-use". Slots go
// to tickets in the order they came, passing over a store while stores hold all the slots
// they may (every one but the last), so waiters of every process are served in turn and a
// short operation never waits for a store to end. Times come from Redis.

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

local function take(ticket)
  local free = cap - redis.call('ZCARD', slots)
  -- With every slot taken a poll reads nothing more: hundreds wait then, each polling.
  if free <= 0 then return 0 end
  local storeFree = storeCap - redis.call('ZCARD', stores)
  local rank = redis.call('ZRANK', queue, ticket)
  if not rank then return 0 end
  -- Hand the free slots out in arrival order, as far as this ticket.
  for _, waiting in ipairs(redis.call('ZRANGE', queue, 0, rank)) do
    if free <= 0 then return 0 end
    local isStore = redis.call('HGET', uses, waiting) == 'store'
    local granted = not isStore or storeFree > 0
    if waiting == ticket then
      if not granted then return 0 end
      redis.call('ZREM', queue, ticket)
      redis.call('ZREM', wl, ticket)
      redis.call('HDEL', uses, ticket)
      redis.call('ZADD', slots, now, ticket)
      redis.call('PEXPIRE', slots, lease)
      if isStore then
        redis.call('ZADD', stores, now, ticket)
        redis.call('PEXPIRE', stores, lease)
      end
      return 1
    end
    if granted then
      free = free - 1
      if isStore then storeFree = storeFree - 1 end
    end
  end
  return 0
end

if op == 'enter' then
  local ticket = tostring(redis.call('INCR', p .. 'ftp-ticket'))
  redis.call('ZADD', queue, ticket, ticket)
  redis.call('ZADD', wl, now + wlease, ticket)
  redis.call('HSET', uses, ticket, use)
  redis.call('PEXPIRE', queue, wlease)
  redis.call('PEXPIRE', wl, wlease)
  redis.call('PEXPIRE', uses, wlease)
  return { ticket, take(ticket) }
elseif op == 'poll' then
  if not redis.call('ZSCORE', queue, id) then return -1 end
  redis.call('ZADD', wl, now + wlease, id)
  redis.call('PEXPIRE', queue, wlease)
  redis.call('PEXPIRE', wl, wlease)
  redis.call('PEXPIRE', uses, wlease)
  return take(id)
elseif op == 'leave' then
  redis.call('ZREM', queue, id)
  redis.call('ZREM', wl, id)
  redis.call('HDEL', uses, id)
  return 0
elseif op == 'renew' then
  if not redis.call('ZSCORE', slots, id) then return 0 end
  redis.call('ZADD', slots, now, id)
  redis.call('PEXPIRE', slots, lease)
  if redis.call('ZSCORE', stores, id) then
    redis.call('ZADD', stores, now, id)
    redis.call('PEXPIRE', stores, lease)
  end
  return 1
elseif op == 'release' then
  redis.call('ZREM', slots, id)
  redis.call('ZREM', stores, id)
  return 0
elseif op == 'waiting' then
  return redis.call('ZCARD', queue)
end
return redis.error_reply('unknown operation ' .. op)
`;

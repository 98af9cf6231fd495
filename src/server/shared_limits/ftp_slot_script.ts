// The Lua that keeps the shared FTP connection cap in Redis, run atomically so every process
// sees one count. "ftp-slots" holds the taken slots, each scored with the time its holder last
// renewed it (a slot not renewed for a lease is free again); "ftp-queue" the waiting tickets in
// arrival order, each with a lease in "ftp-wlease" that its process renews while it waits.
// A slot goes to a ticket only while fewer tickets stand before it than slots are free, so
// waiters of every process are served in the order they came. Times come from Redis.

export const FTP_SLOT_SCRIPT = `
local p = ARGV[1]
local op = ARGV[2]
local cap = tonumber(ARGV[3])
local lease = tonumber(ARGV[4])
local wlease = tonumber(ARGV[5])
local id = ARGV[6]
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local slots, queue, wl = p .. 'ftp-slots', p .. 'ftp-queue', p .. 'ftp-wlease'

redis.call('ZREMRANGEBYSCORE', slots, '-inf', now - lease)
for _, gone in ipairs(redis.call('ZRANGEBYSCORE', wl, '-inf', now)) do
  redis.call('ZREM', queue, gone)
  redis.call('ZREM', wl, gone)
end

local function take(ticket)
  local ahead = redis.call('ZRANK', queue, ticket)
  if ahead == false or ahead >= cap - redis.call('ZCARD', slots) then return 0 end
  redis.call('ZREM', queue, ticket)
  redis.call('ZREM', wl, ticket)
  redis.call('ZADD', slots, now, ticket)
  redis.call('PEXPIRE', slots, lease)
  return 1
end

if op == 'enter' then
  local ticket = tostring(redis.call('INCR', p .. 'ftp-ticket'))
  redis.call('ZADD', queue, ticket, ticket)
  redis.call('ZADD', wl, now + wlease, ticket)
  redis.call('PEXPIRE', queue, wlease)
  redis.call('PEXPIRE', wl, wlease)
  return { ticket, take(ticket) }
elseif op == 'poll' then
  if not redis.call('ZSCORE', queue, id) then return -1 end
  redis.call('ZADD', wl, now + wlease, id)
  redis.call('PEXPIRE', queue, wlease)
  redis.call('PEXPIRE', wl, wlease)
  return take(id)
elseif op == 'leave' then
  redis.call('ZREM', queue, id)
  redis.call('ZREM', wl, id)
  return 0
elseif op == 'renew' then
  if not redis.call('ZSCORE', slots, id) then return 0 end
  redis.call('ZADD', slots, now, id)
  redis.call('PEXPIRE', slots, lease)
  return 1
elseif op == 'release' then
  redis.call('ZREM', slots, id)
  return 0
elseif op == 'waiting' then
  return redis.call('ZCARD', queue)
end
return redis.error_reply('unknown operation ' .. op)
`;

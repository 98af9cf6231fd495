// The Lua that keeps the failed-login limit in Redis, run atomically so tries of every process
// are judged against one record. Per budget key: "fail:KEY" holds failure times, "run:KEY" the
// running tries with their lease deadlines; "queue" the waiting tries in arrival order, each
// with its budgets in "want:ID" and a lease in "wlease" that its process renews while it waits.
// An answer for a waiter is left in "ans:ID". Times come from Redis, one clock for all. Waiters
// whose own budgets hold no failure go first and may spend the reserve ("r") of everyone's.
// Every change (a try entered, ended or given up) hands out what it freed at once; a poll only
// looks again for what time alone frees (leases, failure windows), at most every SETTLE_GAP ms
// over all waiters: a walk of the whole queue per poll made hundreds of waiters cost Redis the
// square of their number.

export const LOGIN_SCRIPT = `
local p = ARGV[1]
local op = ARGV[2]
local lease = tonumber(ARGV[3])
local wlease = tonumber(ARGV[4])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local SETTLE_GAP = 50

local function budgets(id)
  local raw = redis.call('GET', p .. 'want:' .. id)
  if not raw then return nil end
  return cjson.decode(raw)
end

-- One walk of the queue reads each budget's sets once: nothing else writes them meanwhile, and
-- the tries it lets run are counted as it goes.
local counted = {}

-- The members of set KEY scored after UPTO, the older ones dropped first.
local function countAfter(key, upTo)
  local memo = key .. '|' .. upTo
  local count = counted[memo]
  if count == nil then
    redis.call('ZREMRANGEBYSCORE', key, '-inf', upTo)
    count = redis.call('ZCARD', key)
    counted[memo] = count
  end
  return count
end

-- One more member of set KEY scored after UPTO, added by the walk itself.
local function countOneMore(key, upTo)
  counted[key .. '|' .. upTo] = countAfter(key, upTo) + 1
end

local function failures(b) return countAfter(p .. 'fail:' .. b.k, now - b.w) end
local function running(b) return countAfter(p .. 'run:' .. b.k, now) end

local function untouched(want)
  for _, b in ipairs(want) do
    if failures(b) > 0 and not b.e then return false end
  end
  return true
end

local function settle()
  redis.call('SET', p .. 'settled', now, 'PX', 1000)
  counted = {}
  for _, id in ipairs(redis.call('ZRANGEBYSCORE', p .. 'wlease', '-inf', now)) do
    redis.call('ZREM', p .. 'queue', id)
    redis.call('ZREM', p .. 'wlease', id)
  end
  local order, rest = {}, {}
  for _, id in ipairs(redis.call('ZRANGE', p .. 'queue', 0, -1)) do
    local want = budgets(id)
    if want and untouched(want) then table.insert(order, { id, want, true })
    else table.insert(rest, { id, want, false }) end
  end
  for _, entry in ipairs(rest) do table.insert(order, entry) end
  for _, entry in ipairs(order) do
    local id, want, fresh = entry[1], entry[2], entry[3]
    local answer = nil
    if not want then
      answer = 'gone'
    else
      local room = true
      for _, b in ipairs(want) do
        local failed = failures(b)
        if not b.e and failed >= b.m then
          local nth = redis.call('ZRANGE', p .. 'fail:' .. b.k, failed - b.m, failed - b.m, 'WITHSCORES')
          answer = 'failures:' .. math.max(1, math.ceil((tonumber(nth[2]) + b.w - now) / 60000))
          break
        end
        local max = b.m
        if not fresh then max = max - (b.r or 0) end
        if failed + running(b) >= max then room = false end
      end
      if answer == nil and room then
        for _, b in ipairs(want) do
          redis.call('ZADD', p .. 'run:' .. b.k, now + lease, id)
          redis.call('PEXPIRE', p .. 'run:' .. b.k, lease)
          countOneMore(p .. 'run:' .. b.k, now)
        end
        redis.call('PEXPIRE', p .. 'want:' .. id, lease)
        answer = 'ok'
      end
    end
    if answer ~= nil then
      redis.call('ZREM', p .. 'queue', id)
      redis.call('ZREM', p .. 'wlease', id)
      if answer ~= 'gone' then redis.call('SET', p .. 'ans:' .. id, answer, 'PX', wlease) end
    end
  end
end

local function take(id)
  local answer = redis.call('GET', p .. 'ans:' .. id)
  if answer then redis.call('DEL', p .. 'ans:' .. id) end
  return answer
end

local function finish(id, failed)
  local want = budgets(id)
  if want then
    for _, b in ipairs(want) do
      redis.call('ZREM', p .. 'run:' .. b.k, id)
      if failed then
        local fk = p .. 'fail:' .. b.k
        redis.call('ZADD', fk, now, id .. '@' .. now)
        redis.call('PEXPIRE', fk, b.w)
      end
    end
    redis.call('DEL', p .. 'want:' .. id)
  end
end

if op == 'enter' then
  local id = tostring(redis.call('INCR', p .. 'ticket'))
  redis.call('SET', p .. 'want:' .. id, ARGV[5], 'PX', wlease)
  redis.call('ZADD', p .. 'queue', id, id)
  redis.call('ZADD', p .. 'wlease', now + wlease, id)
  settle()
  return { id, take(id) or false }
end
local id = ARGV[5]
if op == 'poll' then
  if redis.call('ZSCORE', p .. 'queue', id) then
    redis.call('ZADD', p .. 'wlease', 'XX', now + wlease, id)
    redis.call('PEXPIRE', p .. 'want:' .. id, wlease)
  end
  local answer = take(id)
  if answer then return answer end
  local last = tonumber(redis.call('GET', p .. 'settled'))
  if last == nil or now - last >= SETTLE_GAP then settle() end
  return take(id) or false
elseif op == 'leave' then
  redis.call('ZREM', p .. 'queue', id)
  redis.call('ZREM', p .. 'wlease', id)
  if take(id) == 'ok' then finish(id, false) else redis.call('DEL', p .. 'want:' .. id) end
  settle()
  return false
elseif op == 'renew' then
  local want = budgets(id)
  if not want then return 0 end
  for _, b in ipairs(want) do
    redis.call('ZADD', p .. 'run:' .. b.k, 'XX', now + lease, id)
    redis.call('PEXPIRE', p .. 'run:' .. b.k, lease)
  end
  redis.call('PEXPIRE', p .. 'want:' .. id, lease)
  return 1
elseif op == 'failed' or op == 'release' then
  finish(id, op == 'failed')
  settle()
  return false
end
return redis.error_reply('unknown operation ' .. op)
`;

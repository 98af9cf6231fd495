// The failed-login rule is written twice: in TypeScript for one process and in Lua for the
// processes that share a Redis. One table of cases runs against both, so they cannot drift apart.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, redisServerAvailable, type RunningRedis } from '../../../test/support/redis_server.js';
import type { LoginRefusal } from '../../common/protocol.js';
import { FailedLoginLimiter, isLoginRefusal, type ExplainingLoginLimiter, type LoginLimits } from '../share/login_limiter.js';
import type { LoginTry } from '../share/login_limiter.js';
import { connectSharedStore, type SharedStore } from './shared_store.js';
import { SharedLoginLimiter } from './shared_login_limiter.js';

/**
 * A refusal for failures carries its minutes in the text, as in 'failures 15', so one string
 * comparison checks both the reason and the time. 'waits' stands for the lack of an answer:
 * outcomeOf never returns it, so it fits an admit step but could never match in a then step.
 */
type Outcome = 'admitted' | 'waits' | 'busy' | `failures ${number}`;

/**
 * admit: try NAME from ADDRESS and expect OUTCOME ('waits': no answer while the rest stand);
 * fail / release: end NAME's try; abort: abort NAME's wait; then: the answer a waiting NAME gets.
 */
type Step =
  | readonly ['admit', string, string, Outcome]
  | readonly ['fail' | 'release' | 'abort', string]
  | readonly ['then', string, Outcome];

/**
 * One row of the table, played from the first step to the last against a limiter with no failures
 * on record.
 */
interface Case {
  readonly name: string;
  readonly limits: LoginLimits;
  /** The longest wait of a try; long unless the case is about its end. */
  readonly waitMs?: number;
  /**
   * Steps refer to tries by name, so a name must be admitted before another step uses it, and a
   * second admit under the same name would replace the first.
   */
  readonly steps: readonly Step[];
}

/**
 * These three addresses, from a range reserved for documentation, count as three separate
 * networks. A is also the address from which every 'device ...' login comes.
 */
const A = '198.51.100.7';
const B = '198.51.100.8';
const C = '198.51.100.9';

/**
 * Both suites below run this same table, so a new row tests both limiters. The expected outcomes
 * follow from the limits: in the /48 case, a and b fail once each in different /64 networks; c's
 * own /64 has no failure, but 2001:db8:1::/48 now has its 2, so c is refused, while d in
 * 2001:db8:2::/48 gets in.
 */
const cases: readonly Case[] = [
  {
    name: "a known device's login is held neither by its network's failures nor by everyone's, only by its own token's",
    limits: { maxFailures: 1, windowSeconds: 15 * 60, failuresPerMinute: 2, deviceMaxFailures: 2 },
    steps: [
      ['admit', 'a', A, 'admitted'],
      ['fail', 'a'],
      ['admit', 'b', B, 'admitted'],
      ['fail', 'b'],
      // Everyone's minute is spent and A is locked out: a new device waits, a known one goes in.
      ['admit', 'c', C, 'waits'],
      ['admit', 'd', A, 'failures 15'],
      ['admit', 'k', 'device k1', 'admitted'],
      ['fail', 'k'],
      ['admit', 'l', 'device k1', 'admitted'],
      ['fail', 'l'],
      // A stolen token buys its own few guesses, and then no more; another device's are its own.
      ['admit', 'm', 'device k1', 'failures 15'],
      ['admit', 'n', 'device k2', 'admitted'],
      ['release', 'n'],
      ['abort', 'c'],
      ['then', 'c', 'busy'],
    ],
  },
  {
    name: 'a network with every failure on record is refused with the minutes until one leaves; another is not',
    limits: { maxFailures: 2, windowSeconds: 15 * 60 },
    steps: [['admit', 'a', A, 'admitted'], ['fail', 'a'], ['admit', 'b', A, 'admitted'], ['fail', 'b'], ['admit', 'c', A, 'failures 15'], ['admit', 'd', B, 'admitted']],
  },
  {
    name: 'the minutes told round up',
    limits: { maxFailures: 1, windowSeconds: 90 },
    steps: [['admit', 'a', A, 'admitted'], ['fail', 'a'], ['admit', 'b', A, 'failures 2']],
  },
  {
    name: 'running tries count as failures: a third waits and takes the room a success frees',
    limits: { maxFailures: 2, windowSeconds: 15 * 60 },
    steps: [
      ['admit', 'a', A, 'admitted'],
      ['admit', 'b', A, 'admitted'],
      ['admit', 'c', A, 'waits'],
      ['release', 'a'],
      ['then', 'c', 'admitted'],
      ['fail', 'b'],
      ['fail', 'c'],
      ['admit', 'd', A, 'failures 15'],
    ],
  },
  {
    name: 'a failure frees no room: the waiter is refused once every failure is on record',
    limits: { maxFailures: 2, windowSeconds: 15 * 60 },
    steps: [['admit', 'a', A, 'admitted'], ['admit', 'b', A, 'admitted'], ['admit', 'c', A, 'waits'], ['fail', 'a'], ['fail', 'b'], ['then', 'c', 'failures 15']],
  },
  {
    name: 'a waiter of another network passes one held back; the held one comes next',
    limits: { maxFailures: 1, windowSeconds: 60 },
    steps: [['admit', 'a', A, 'admitted'], ['admit', 'b', A, 'waits'], ['admit', 'c', B, 'admitted'], ['release', 'a'], ['then', 'b', 'admitted']],
  },
  {
    name: 'waiters of one network go in by arrival',
    limits: { maxFailures: 1, windowSeconds: 60 },
    steps: [
      ['admit', 'a', A, 'admitted'],
      ['admit', 'b', A, 'waits'],
      ['admit', 'c', A, 'waits'],
      ['release', 'a'],
      ['then', 'b', 'admitted'],
      ['release', 'b'],
      ['then', 'c', 'admitted'],
    ],
  },
  {
    name: 'an IPv6 /64 is one network',
    limits: { maxFailures: 1, windowSeconds: 15 * 60 },
    steps: [['admit', 'a', '2001:db8:1:2::1', 'admitted'], ['fail', 'a'], ['admit', 'b', '2001:db8:1:2:ffff::9', 'failures 15'], ['admit', 'c', '2001:db8:1:3::1', 'admitted']],
  },
  {
    name: 'an IPv6 /48 has a budget of its own over its networks',
    limits: { maxFailures: 1, windowSeconds: 15 * 60, widerMaxFailures: 2 },
    steps: [
      ['admit', 'a', '2001:db8:1:1::1', 'admitted'],
      ['fail', 'a'],
      ['admit', 'b', '2001:db8:1:2::1', 'admitted'],
      ['fail', 'b'],
      ['admit', 'c', '2001:db8:1:3::1', 'failures 15'],
      ['admit', 'd', '2001:db8:2:3::1', 'admitted'],
    ],
  },
  {
    name: 'an IPv4 client seen through a mapped IPv6 address is that client',
    limits: { maxFailures: 1, windowSeconds: 15 * 60 },
    steps: [['admit', 'a', A, 'admitted'], ['fail', 'a'], ['admit', 'b', `::ffff:${A}`, 'failures 15']],
  },
  {
    name: 'with the failures of all clients in a minute spent, a login waits instead of being refused, and is told busy when its wait ends',
    limits: { maxFailures: 5, windowSeconds: 15 * 60, failuresPerMinute: 2 },
    waitMs: 1_000,
    steps: [['admit', 'a', A, 'admitted'], ['fail', 'a'], ['admit', 'b', B, 'admitted'], ['fail', 'b'], ['admit', 'c', C, 'waits'], ['then', 'c', 'busy']],
  },
  {
    name: 'an aborted wait is told busy and keeps no place',
    limits: { maxFailures: 1, windowSeconds: 60 },
    steps: [['admit', 'a', A, 'admitted'], ['admit', 'b', A, 'waits'], ['abort', 'b'], ['then', 'b', 'busy'], ['release', 'a'], ['admit', 'c', A, 'admitted']],
  },
  {
    name: 'a success records nothing, and a try ended twice counts once',
    limits: { maxFailures: 2, windowSeconds: 60 },
    steps: [
      ['admit', 'a', A, 'admitted'],
      ['release', 'a'],
      ['admit', 'b', A, 'admitted'],
      ['fail', 'b'],
      ['fail', 'b'],
      ['admit', 'c', A, 'admitted'],
      ['release', 'c'],
      ['release', 'c'],
      ['admit', 'd', A, 'admitted'],
    ],
  },
];

/** One way of keeping the rule: makes a limiter with fresh counts and tells when tries wait. */
interface Keeper {
  limiter(limits: LoginLimits, waitMs: number): Promise<ExplainingLoginLimiter>;
  /** Resolves once `count` tries wait in line, or once `answered()` says the last one has its answer. */
  waiting(count: number, answered: () => boolean): Promise<void>;
}

/**
 * Turns an answer into the text the steps expect. With a window of 90 seconds, a refusal right
 * after the failure has about 1.5 minutes left, is told as 2, and becomes 'failures 2'.
 */
function outcomeOf(answer: LoginTry | LoginRefusal): Outcome {
  if (!isLoginRefusal(answer)) return 'admitted';
  return answer.reason === 'busy' ? 'busy' : `failures ${answer.retryMinutes}`;
}

/**
 * A login started by an admit step, kept by name so that later steps can await, end or abort it.
 */
interface Attempt {
  readonly answer: Promise<LoginTry | LoginRefusal>;
  readonly abort: AbortController;
  /**
   * Lets a step see whether the answer has come without awaiting it, which would block for as long
   * as the try waits.
   */
  answered: boolean;
}

/**
 * Plays one case. The default wait of 20 seconds is meant to outlast the steps, so a waiter gets
 * its answer from a release, a failure or an abort and not from the clock; a case about the end of
 * the wait sets a short one.
 */
async function play(keeper: Keeper, { limits, waitMs = 20_000, steps }: Case): Promise<void> {
  const limiter = await keeper.limiter(limits, waitMs);
  const attempts = new Map<string, Attempt>();
  // Names that wait in line now. The size tells the keeper how long the line must be, so a then
  // step has to take its name out again.
  const held = new Set<string>();
  // Every admitted try, including those admitted after a wait, so that the end of the case can
  // release them all.
  const tries: LoginTry[] = [];
  // Awaits the answer first, so ending a try that is still in line blocks until it is let in or
  // refused. A refused one throws, since it has nothing to end.
  const tryOf = async (name: string): Promise<LoginTry> => {
    const answer = await attempts.get(name)!.answer;
    if (isLoginRefusal(answer)) throw new Error(`${name} holds no try: it was refused (${answer.reason})`);
    return answer;
  };
  try {
    for (const step of steps) {
      const [action, name] = step;
      if (action === 'admit') {
        const abort = new AbortController();
        // "device ID": a login that shows a known device's token of that id, from A.
        const device = /^device (.+)$/.exec(step[2])?.[1];
        const answer = device === undefined ? limiter.admit(step[2], abort.signal) : limiter.admit(A, abort.signal, device);
        const attempt: Attempt = { answer, abort, answered: false };
        attempts.set(name, attempt);
        // Attached before any step awaits the answer, so the flag is set and the try recorded
        // before the code after that await goes on.
        void answer.then((given) => {
          attempt.answered = true;
          if (!isLoginRefusal(given)) tries.push(given);
        });
        if (step[3] === 'waits') {
          // Added before the size is read, so the count includes this try: with b already in line,
          // c waits for a line of 2.
          held.add(name);
          await keeper.waiting(held.size, () => attempt.answered);
          expect(attempt.answered, `${name} waits`).toBe(false);
        } else {
          expect(outcomeOf(await answer), name).toBe(step[3]);
        }
      } else if (action === 'then') {
        held.delete(name);
        expect(outcomeOf(await attempts.get(name)!.answer), name).toBe(step[2]);
      } else if (action === 'abort') {
        attempts.get(name)!.abort.abort();
      } else if (action === 'fail') {
        (await tryOf(name)).failed();
      } else {
        (await tryOf(name)).release();
      }
    }
  } finally {
    // Waiters are aborted before tries are released; otherwise the freed room could go to a waiter
    // that no step needs any more. Tries that a step has already ended are released once more
    // here, which must change nothing.
    for (const attempt of attempts.values()) attempt.abort.abort();
    for (const given of tries) given.release();
  }
}

const inMemory: Keeper = {
  limiter: async (limits, waitMs) => new FailedLoginLimiter(limits, waitMs),
  // Room is given at once when there is any: a try still unanswered once pending work is done waits.
  waiting: () => new Promise((resolve) => setImmediate(resolve)),
};

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. With 1,000 rounds and
 * 10 ms between them, it gives up after ten seconds or a little more.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 1_000; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('the failed-login rule in one process', () => {
  it.each(cases)('$name', (given) => play(inMemory, given));
});

describe.skipIf(!redisServerAvailable())('the failed-login rule shared through a real redis-server', () => {
  let redis: RunningRedis;
  const stores: SharedStore[] = [];
  let run = 0;

  beforeAll(async () => {
    redis = await startRedisServer();
  });

  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
    // The server is undefined if its start failed, hence the optional call. The stores close
    // first, while the server they are connected to still runs.
    await redis?.stop();
  });

  function inRedis(): Keeper {
    // The cases share one server; a new prefix for each (rule1:, rule2: and so on) keeps the
    // counts and the line of one case out of the next.
    const prefix = `rule${++run}:`;
    // Set by limiter() and read by waiting(), so limiter() has to be called first, as play does.
    let store: SharedStore | null = null;
    return {
      async limiter(limits, waitMs) {
        const opened = connectSharedStore(redis.url, () => undefined, prefix);
        stores.push(opened);
        store = opened;
        // The connection is not ready as soon as it is made, and the first admit must not run
        // before it is.
        await until(() => opened.isUp(), 'Redis to be ready');
        return new SharedLoginLimiter(opened, { limits, waitMs });
      },
      async waiting(count, answered) {
        const client = store!.client;
        // The length of the line is read from Redis itself, under the key the limiter queues in.
        // Asking answered() as well ends the polling when a try that should wait got an answer, so
        // play's own check fails with the name instead of a timeout.
        await until(async () => answered() || (await client.zcard(`${prefix}login:queue`)) >= count, `${count} tries to wait in line`);
      },
    };
  }

  it.each(cases)('$name', (given) => play(inRedis(), given));
});

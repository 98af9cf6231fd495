/*
 * Drives a FailedLoginLimiter through its admit method, ends the tries it hands out with failed or
 * release, and checks who runs, who waits and who is refused. Small helpers turn a refusal into
 * null and peek at a pending try without blocking on it; the cases that care about the reason for
 * a refusal call admit directly. Cases about elapsed time switch to fake timers before they build
 * a limiter, so that its clock readings and timeouts both follow the advanced time. Later groups
 * cover how long a waiter stays, how addresses share a budget, and the budget of the whole
 * process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LOGIN_LIMITS, FailedLoginLimiter, isLoginRefusal, type LoginTry } from './login_limiter.js';

const ADDRESS = '192.0.2.1';
/**
 * A symbol of its own, so a try still pending cannot be mistaken for null, which here means
 * refused.
 */
const WAITING = Symbol('still waiting');

/** A try for `address`; a refusal, whatever its reason, as null. */
async function tryOf(limiter: FailedLoginLimiter, address: string, signal?: AbortSignal): Promise<LoginTry | null> {
  const outcome = await limiter.admit(address, signal);
  return isLoginRefusal(outcome) ? null : outcome;
}

/** What the try has come to so far, without waiting for it. */
function now(attempt: Promise<LoginTry | null>): Promise<LoginTry | null | typeof WAITING> {
  // The attempt must stand first: when both promises are already settled, race takes the earlier
  // one in the array, so WAITING wins only over an attempt with no answer yet.
  return Promise.race([attempt, Promise.resolve(WAITING)]);
}

function tries(limiter: FailedLoginLimiter, count: number, address = ADDRESS): Promise<LoginTry | null>[] {
  // An async function runs up to its first await at once, so admit is called in index order and
  // the array index is also the place in the queue.
  return Array.from({ length: count }, () => tryOf(limiter, address));
}

async function failAll(limiter: FailedLoginLimiter, count: number, address = ADDRESS): Promise<void> {
  // No try fails until all have been answered, so count must fit in the failures the address has
  // left; a surplus try would hold this up until its wait limit ran out.
  for (const attempt of await Promise.all(tries(limiter, count, address))) attempt?.failed();
}

describe('FailedLoginLimiter', () => {
  afterEach(() => {
    // Puts the real clock back even after a failed case, so a frozen one does not leak into the
    // next.
    vi.useRealTimers();
  });

  it('lets ten tries of one address run at once; the rest wait and are refused once ten have failed', async () => {
    const limiter = new FailedLoginLimiter();
    // With a cap of 10, tries 0 to 9 get in and 10 to 14 queue. After nine failures the sum is 9
    // on record plus 1 running, still 10, so there is no room yet but no refusal either; only the
    // tenth failure refuses the five.
    const racing = tries(limiter, 15);
    const first = await Promise.all(racing.slice(0, 10));
    expect(first).not.toContain(null);
    for (const waiting of racing.slice(10)) expect(await now(waiting)).toBe(WAITING);
    // Nine failures leave room for one more, but the tenth running try could still use it.
    for (const attempt of first.slice(0, 9)) attempt?.failed();
    for (const waiting of racing.slice(10)) expect(await now(waiting)).toBe(WAITING);
    first[9]?.failed();
    expect(await Promise.all(racing.slice(10))).toEqual([null, null, null, null, null]);
  });

  it('never refuses a try while failures are left, however many arrive at once', async () => {
    const limiter = new FailedLoginLimiter();
    const answers = await Promise.all(
      tries(limiter, 30).map(async (pending) => {
        const attempt = await pending;
        // Each try has to be released as soon as it is let in. Collecting all thirty answers first
        // would stall, since twenty of them wait for the room these releases give.
        attempt?.release();
        return attempt;
      }),
    );
    expect(answers).not.toContain(null);
  });

  it('lets waiting tries in first come, first served, as running ones end without failing', async () => {
    const limiter = new FailedLoginLimiter();
    const running = await Promise.all(tries(limiter, 10));
    const order: string[] = [];
    // The comma expression notes the name at the moment the try is answered, then passes the
    // attempt on unchanged.
    const waiting = ['a', 'b', 'c'].map((name) => tryOf(limiter, ADDRESS).then((attempt) => (order.push(name), attempt)));
    running[3]?.release();
    await waiting[0];
    expect(order).toEqual(['a']);
    running[0]?.failed();
    // A failure frees no room: the room it held is now a failure on record.
    expect(await now(waiting[1] as Promise<LoginTry | null>)).toBe(WAITING);
    // One failure and one admitted waiter leave 1 on record and 9 running; two releases bring that
    // to 7 running, which is room for both b and c.
    running[7]?.release();
    running[8]?.release();
    await Promise.all(waiting);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it.each([
    { end: 'failed', answer: null },
    { end: 'release', answer: 'a try' },
  ] as const)('refuses at once only with every failure on record: the last running try $end, the waiter gets $answer', async ({ end, answer }) => {
    const limiter = new FailedLoginLimiter();
    // Nine on record and the last try running make 10, so the waiter queues. If the last one
    // fails, the record reaches 10 and the waiter is refused; if it is released, 9 is below 10 and
    // the waiter gets in.
    await failAll(limiter, 9);
    const last = await tryOf(limiter, ADDRESS);
    const waiter = tryOf(limiter, ADDRESS);
    expect(await now(waiter)).toBe(WAITING);
    last?.[end]();
    expect((await waiter) === null ? null : 'a try').toBe(answer);
  });

  it('counts only failures: a released try is available again', async () => {
    const limiter = new FailedLoginLimiter();
    // More rounds than the cap of ten, so a release that left anything behind in the count would
    // block a later round.
    for (let i = 0; i < 25; i++) {
      const attempt = await tryOf(limiter, ADDRESS);
      expect(attempt).not.toBeNull();
      attempt?.release();
    }
    await failAll(limiter, 10);
    expect(await tryOf(limiter, ADDRESS)).toBeNull();
  });

  it('counts a try once, however often it is ended', async () => {
    // With a cap of two, counting the second failed call as well would spend the budget and refuse
    // the next try.
    const limiter = new FailedLoginLimiter({ maxFailures: 2, windowSeconds: 60 });
    const attempt = await tryOf(limiter, ADDRESS);
    attempt?.failed();
    attempt?.failed();
    attempt?.release();
    const next = await tryOf(limiter, ADDRESS);
    expect(next).not.toBeNull();
    next?.failed();
    expect(await tryOf(limiter, ADDRESS)).toBeNull();
  });

  it('keeps addresses apart', async () => {
    const limiter = new FailedLoginLimiter();
    await failAll(limiter, 10);
    expect(await tryOf(limiter, ADDRESS)).toBeNull();
    expect(await tryOf(limiter, '2001:db8::1')).not.toBeNull();
  });

  it('opens again once the fifteen minutes have passed', async () => {
    vi.useFakeTimers();
    const limiter = new FailedLoginLimiter();
    await failAll(limiter, 10);
    vi.advanceTimersByTime(14 * 60 * 1000);
    expect(await tryOf(limiter, ADDRESS)).toBeNull();
    // One millisecond past the full window, counted from the failures.
    vi.advanceTimersByTime(60 * 1000 + 1);
    expect(await tryOf(limiter, ADDRESS)).not.toBeNull();
  });

  it('forgets each failure fifteen minutes after it, not all at the end of a fixed window', async () => {
    vi.useFakeTimers();
    // The wait limit is an hour because the sixth try below stays queued while the clock moves ten
    // minutes; the default of 30 seconds would end its wait as busy.
    const limiter = new FailedLoginLimiter(DEFAULT_LOGIN_LIMITS, 60 * 60 * 1000);
    await failAll(limiter, 5);
    vi.advanceTimersByTime(10 * 60 * 1000);
    await failAll(limiter, 5);
    // Another address's failure in between must not make the first one's be forgotten early.
    await failAll(limiter, 1, '192.0.2.2');
    // Now at minute 15: the five failures of minute 0 are gone and the five of minute 10 remain,
    // so five of the six tries get in and the sixth waits.
    vi.advanceTimersByTime(5 * 60 * 1000);
    const room = tries(limiter, 6);
    expect(await Promise.all(room.slice(0, 5))).not.toContain(null);
    expect(await now(room[5] as Promise<LoginTry | null>)).toBe(WAITING);
    vi.advanceTimersByTime(10 * 60 * 1000);
    // Five new failures, and the five of ten minutes in have gone: there is room again.
    for (const attempt of await Promise.all(room.slice(0, 5))) attempt?.failed();
    expect(await room[5]).not.toBeNull();
  });

  describe('a waiting try', () => {
    /** Two failures allowed, both taken by running tries; waits end after a second. */
    async function busy(): Promise<{ limiter: FailedLoginLimiter; running: (LoginTry | null)[] }> {
      // Without failuresPerMinute there is no budget for the whole process, so only the network's
      // two places decide who waits.
      const limiter = new FailedLoginLimiter({ maxFailures: 2, windowSeconds: 60 }, 1000);
      return { limiter, running: await Promise.all(tries(limiter, 2)) };
    }

    it('gives up with null when the running tries outlast its time limit', async () => {
      vi.useFakeTimers();
      const waiter = tryOf((await busy()).limiter, ADDRESS);
      vi.advanceTimersByTime(999);
      expect(await now(waiter)).toBe(WAITING);
      vi.advanceTimersByTime(1);
      expect(await waiter).toBeNull();
    });

    it('leaves the queue when its page goes away, and the next waiter takes its turn', async () => {
      const { limiter, running } = await busy();
      const page = new AbortController();
      const gone = tryOf(limiter, ADDRESS, page.signal);
      const next = tryOf(limiter, ADDRESS);
      // The aborted try was first in line; had it kept its place, the release below would go to it
      // and not to the next waiter.
      page.abort();
      expect(await gone).toBeNull();
      running[0]?.release();
      expect(await next).not.toBeNull();
    });

    it('is not taken at all for a page already gone', async () => {
      const page = new AbortController();
      page.abort();
      // The limiter is new and has room, so the refusal can come only from the signal, which admit
      // checks before it queues anything.
      expect(await tryOf(new FailedLoginLimiter(), ADDRESS, page.signal)).toBeNull();
    });
  });

  describe('over IPv6 and for the whole process', () => {
    // Expects the first seven groups of an address and adds the last in hex: the tenth address of
    // 2001:db8:1:2:0:0:0 ends in a.
    const inNetwork = (network: string, count: number): string[] => Array.from({ length: count }, (_, i) => `${network}:${(i + 1).toString(16)}`);

    async function failEach(limiter: FailedLoginLimiter, addresses: readonly string[]): Promise<void> {
      for (const attempt of await Promise.all(addresses.map((address) => tryOf(limiter, address)))) attempt?.failed();
    }

    it('counts every address of one /64 as one client', async () => {
      vi.useFakeTimers();
      const limiter = new FailedLoginLimiter();
      // One failure from each of ten addresses of the same /64.
      await failEach(limiter, inNetwork('2001:db8:1:2:0:0:0', 10));
      vi.advanceTimersByTime(3 * 60 * 1000);
      // The oldest failure leaves the record at minute 15 and it is now minute 3, hence 12
      // minutes.
      expect(await limiter.admit('2001:db8:1:2:ffff:ffff:ffff:ffff')).toEqual({ reason: 'failures', retryMinutes: 12 });
      expect(await tryOf(limiter, '2001:db8:1:2::9999')).toBeNull();
      // A neighbouring /64 of the same /48 has its own budget.
      expect(await tryOf(limiter, '2001:db8:1:3::1')).not.toBeNull();
    });

    it('gives a /48 four networks of failures, then refuses all of it', async () => {
      const limiter = new FailedLoginLimiter();
      // Four networks with ten failures each make 40, the default cap of a /48. The fifth network
      // has none of its own and is refused through the wider budget alone.
      for (const network of ['2001:db8:7:1', '2001:db8:7:2', '2001:db8:7:3', '2001:db8:7:4']) {
        await failEach(limiter, inNetwork(`${network}:0:0:0`, 10));
      }
      expect(await limiter.admit('2001:db8:7:5::1')).toMatchObject({ reason: 'failures' });
      expect(await tryOf(limiter, '2001:db8:8:1::1')).not.toBeNull();
    });

    it('counts an IPv4 client the same through an IPv4-mapped address', async () => {
      const limiter = new FailedLoginLimiter({ maxFailures: 2, windowSeconds: 60 });
      await failEach(limiter, ['::ffff:192.0.2.9', '192.0.2.9']);
      // The same address in hex groups: c000 is 192.0 and 209 is 2.9.
      expect(await tryOf(limiter, '::ffff:c000:209')).toBeNull();
      expect(await tryOf(limiter, '192.0.2.10')).not.toBeNull();
    });

    it('makes logins wait, not fail, once the whole process has spent its failures of the minute', async () => {
      vi.useFakeTimers();
      // Three networks without failures may use the whole 3, the reserved one included. The
      // five-minute wait limit lets the waiter outlast the minute.
      const limiter = new FailedLoginLimiter({ maxFailures: 10, windowSeconds: 900, failuresPerMinute: 3 }, 5 * 60 * 1000);
      await failEach(limiter, ['192.0.2.1', '192.0.2.2', '2001:db8::1']);
      const waiting = tryOf(limiter, '198.51.100.7');
      vi.advanceTimersByTime(59 * 1000);
      expect(await now(waiting)).toBe(WAITING);
      vi.advanceTimersByTime(1000);
      expect(await waiting).not.toBeNull();
    });

    describe('under a guesser spread over many networks', () => {
      const limits = { maxFailures: 10, windowSeconds: 900, failuresPerMinute: 10 };

      it('keeps the last tenth of the minute for networks without failures on record', async () => {
        const limiter = new FailedLoginLimiter(limits, 5 * 60 * 1000);
        await failEach(limiter, Array.from({ length: 9 }, (_, i) => `192.0.2.${i + 1}`));
        const guess = tryOf(limiter, '192.0.2.1');
        expect(await now(guess)).toBe(WAITING);
        const victim = await tryOf(limiter, '198.51.100.7');
        expect(victim).not.toBeNull();
        victim?.release();
        expect(await now(guess)).toBe(WAITING);
      });

      it('gives the room that frees to a waiter of an untouched network before one that came earlier', async () => {
        vi.useFakeTimers();
        // A budget below two has no reserve, so both waiters compete for the same single place and
        // only the order of admission separates them.
        const limiter = new FailedLoginLimiter({ ...limits, failuresPerMinute: 1 }, 5 * 60 * 1000);
        await failEach(limiter, ['192.0.2.2']);
        const order: string[] = [];
        const guess = tryOf(limiter, '192.0.2.2').then((attempt) => (order.push('guess'), attempt));
        const victim = tryOf(limiter, '198.51.100.7').then((attempt) => (order.push('victim'), attempt));
        vi.advanceTimersByTime(60 * 1000);
        expect(await victim).not.toBeNull();
        // The failure has left the minute's count but not the fifteen-minute window, so this
        // network still ranks behind, and the victim's running try fills the one place.
        expect(await now(guess)).toBe(WAITING);
        expect(order).toEqual(['victim']);
      });
    });

    it('says busy, not failures, when the wait for the whole process outlasts its limit', async () => {
      vi.useFakeTimers();
      // The wait limit of one second ends long before the minute's failure expires, and the
      // waiter's own network has no failure that could refuse it.
      const limiter = new FailedLoginLimiter({ maxFailures: 10, windowSeconds: 900, failuresPerMinute: 1 }, 1000);
      await failEach(limiter, ['192.0.2.1']);
      const waiting = limiter.admit('198.51.100.7');
      vi.advanceTimersByTime(1000);
      expect(await waiting).toEqual({ reason: 'busy' });
    });
  });
});

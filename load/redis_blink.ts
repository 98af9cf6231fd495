// Redis stopped for a while in the middle of a two-process run: the processes must stay up,
// refuse logins meanwhile, and serve again soon after Redis returns. Measured with a right
// passcode at each process, from an address of its own: after the return a login is started
// at each process every 100 ms, and service counts as back from the start of the first one
// that gets in (under the run's load its answer then takes as long as any login's).

import { setTimeout as sleep } from 'node:timers/promises';
import type { AppProcess } from '../test/support/app_process.js';
import type { RunningRedis } from '../test/support/redis_server.js';
import type { CausedOutages } from './caused_outages.js';
import { loginOnce } from './proxied_page.js';

const START_EVERY_MS = 100;
const TRIES = 100;

export interface BlinkFigures {
  readonly downMs: number;
  /** Whether a right passcode was refused at every process while Redis was away. */
  readonly refusedWhileDown: boolean;
  /** From Redis's return until the start of a login that got in, at the slowest process; null if not within 10 s. */
  readonly backAfterMs: number | null;
  /** How long that login took to answer, at the slowest process. */
  readonly firstLoginMs: number | null;
  /** From Redis's return until /healthz answered 200 at every process; null if not within 10 s. */
  readonly healthyAfterMs: number | null;
  readonly processesAlive: boolean;
}

let probes = 0;

async function loginAt(app: AppProcess, passcode: string, callTimeoutMs: number): Promise<boolean> {
  const n = probes++;
  try {
    return await loginOnce(app.url, `192.0.2.${n % 250}`, passcode, callTimeoutMs);
  } catch {
    return false;
  }
}

interface Back {
  readonly startedMs: number;
  readonly tookMs: number;
}

/** Starts a login every 100 ms until one that gets in; when the first such one started, from `since`. */
async function firstLoginBack(app: AppProcess, passcode: string, callTimeoutMs: number, since: number): Promise<Back | null> {
  const tries: Promise<Back | null>[] = [];
  let done = false;
  for (let i = 0; i < TRIES && !done; i++) {
    const started = Date.now();
    tries.push(
      loginAt(app, passcode, callTimeoutMs).then((ok) => {
        if (!ok) return null;
        done = true;
        return { startedMs: started - since, tookMs: Date.now() - started };
      }),
    );
    await Promise.race([sleep(START_EVERY_MS), tries.at(-1)]);
  }
  const backs = (await Promise.all(tries)).filter((back): back is Back => back !== null);
  return backs.reduce<Back | null>((first, back) => (first === null || back.startedMs < first.startedMs ? back : first), null);
}

async function healthyAfter(app: AppProcess, since: number): Promise<number | null> {
  for (let i = 0; i < TRIES; i++) {
    const status = await fetch(new URL('/healthz', app.url), { signal: AbortSignal.timeout(5000) }).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return Date.now() - since;
    await sleep(START_EVERY_MS);
  }
  return null;
}

function slowest(values: readonly (number | null)[]): number | null {
  return values.some((value) => value === null) ? null : Math.max(...(values as number[]));
}

/** Stops Redis for `downMs`, noting in `outages` when it went and came back. */
export async function blinkRedis(redis: RunningRedis, apps: readonly AppProcess[], passcode: string, downMs: number, callTimeoutMs: number, outages: CausedOutages): Promise<BlinkFigures> {
  outages.redis = { from: Date.now(), until: null };
  await redis.stop();
  await sleep(downMs / 2);
  const during = await Promise.all(apps.map((app) => loginAt(app, passcode, callTimeoutMs)));
  await sleep(downMs / 2);
  await redis.restart();
  const back = Date.now();
  outages.redis.until = back;
  const [logins, healthy] = await Promise.all([
    Promise.all(apps.map((app) => firstLoginBack(app, passcode, callTimeoutMs, back))),
    Promise.all(apps.map((app) => healthyAfter(app, back))),
  ]);
  const processesAlive = await Promise.all(apps.map((app) => app.memory())).then(
    () => true,
    () => false,
  );
  return {
    downMs,
    refusedWhileDown: during.every((ok) => !ok),
    backAfterMs: slowest(logins.map((login) => login?.startedMs ?? null)),
    firstLoginMs: slowest(logins.map((login) => login?.tookMs ?? null)),
    healthyAfterMs: slowest(healthy),
    processesAlive,
  };
}

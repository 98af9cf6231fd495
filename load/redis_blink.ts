// Redis stopped for a while in the middle of a two-process run: the processes must stay up,
// refuse logins meanwhile, and serve again soon after Redis returns. Measured with a right
// passcode at each process, from an address of its own.

import { setTimeout as sleep } from 'node:timers/promises';
import type { AppProcess } from '../test/support/app_process.js';
import type { RunningRedis } from '../test/support/redis_server.js';
import { loginOnce } from './proxied_page.js';

const RETRY_MS = 100;
const RETRIES = 100;

export interface BlinkFigures {
  readonly downMs: number;
  /** Whether a right passcode was refused at every process while Redis was away. */
  readonly refusedWhileDown: boolean;
  /** From Redis's return until a right passcode got in at every process; null if not within 10 s. */
  readonly backAfterMs: number | null;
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

export async function blinkRedis(redis: RunningRedis, apps: readonly AppProcess[], passcode: string, downMs: number, callTimeoutMs: number): Promise<BlinkFigures> {
  await redis.stop();
  await sleep(downMs / 2);
  const during = await Promise.all(apps.map((app) => loginAt(app, passcode, callTimeoutMs)));
  await sleep(downMs / 2);
  await redis.restart();
  const back = Date.now();
  let backAfterMs: number | null = null;
  for (let i = 0; i < RETRIES && backAfterMs === null; i++) {
    if ((await Promise.all(apps.map((app) => loginAt(app, passcode, callTimeoutMs)))).every(Boolean)) backAfterMs = Date.now() - back;
    else await sleep(RETRY_MS);
  }
  const processesAlive = await Promise.all(apps.map((app) => app.memory())).then(
    () => true,
    () => false,
  );
  return { downMs, refusedWhileDown: during.every((ok) => !ok), backAfterMs, processesAlive };
}

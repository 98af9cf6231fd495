// What a process checks of its Redis whenever it connects: once, whether anyone who reaches
// Redis may use it without credentials; each time, that the other processes sign with the
// same secret. At start the first check is waited for, so a wrong secret stops the process
// before it serves.

import type { Keyring } from '../share/keyring.js';
import { SECRET_DIFFERS, secretAgainstOthers } from './deployment_secret.js';
import { openToAnyone, redisPlace, type SharedStore } from './shared_store.js';

/** How long the start waits for Redis to answer its first checks. */
const START_WAIT_MS = 2_000;

export interface RedisCheckOutlets {
  /** The settings warning about a Redis open to anyone. */
  warn(line: string): void;
  /** The secret differs: this process must not run. */
  fail(line: string): void;
}

/** Resolves once the first checks are done, or Redis has not answered within a short wait. */
export async function checkRedisOnConnect(store: SharedStore, url: string, keyring: Keyring, outlets: RedisCheckOutlets, waitMs = START_WAIT_MS): Promise<void> {
  let openness: Promise<void> | null = null;
  const check = async (): Promise<void> => {
    openness ??= openToAnyone(url).then(
      (why) => {
        if (why === null) return;
        outlets.warn(
          `Redis at ${redisPlace(url)} lets anyone who reaches it in (${why}): any local user could change the app's limits. Set a password (requirepass, or an ACL user) and put it in FERNSEND_REDIS_URL, or use a unix socket only the app's user may open; see the README.`,
        );
      },
      () => undefined,
    );
    await openness;
    // Redis went away again: the next connection checks.
    if ((await secretAgainstOthers(store, keyring, true).catch(() => null)) === 'differs') outlets.fail(SECRET_DIFFERS);
  };
  const ready = store.isUp()
    ? Promise.resolve(true)
    : new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), waitMs);
        timer.unref();
        store.client.once('ready', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
  if (await ready) await check();
  store.client.on('ready', () => void check());
}

// Bounded waits for the hardening tests: nothing here can wait for ever.

import { setTimeout as sleep } from 'node:timers/promises';

/** Polls `check` until it holds; throws after `limitMs`. */
export async function waitUntil(check: () => boolean | Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Still not true after ${limitMs} ms: ${what}.`);
    await sleep(20);
  }
}

/** How long `work` took to settle, with its value. */
export async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
}

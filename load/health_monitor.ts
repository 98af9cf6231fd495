// What a monitoring system does to a deployment: GET /healthz once a second, counting answers.

import { setTimeout as sleep } from 'node:timers/promises';

export interface HealthTally {
  checks: number;
  /** Answers other than 200: the monitor would have called the FTP server down. */
  down: number;
  /** Of them, 503 {"redis":"down"}: the shared limits were unreachable. */
  redisDown: number;
}

/** Polls until `stop` aborts; resolves with the tally. */
export async function monitorHealth(appUrl: string, stop: AbortSignal): Promise<HealthTally> {
  const tally: HealthTally = { checks: 0, down: 0, redisDown: 0 };
  const url = new URL('/healthz', appUrl);
  while (!stop.aborted) {
    const [status, body] = await fetch(url, { signal: AbortSignal.timeout(5000) }).then(
      async (response) => [response.status, await response.text()] as const,
      () => [0, ''] as const,
    );
    tally.checks++;
    if (status !== 200) tally.down++;
    if (status === 503 && body === JSON.stringify({ redis: 'down' })) tally.redisDown++;
    await sleep(1000, undefined, { signal: stop }).catch(() => undefined);
  }
  return tally;
}

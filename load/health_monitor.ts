// What a monitoring system does to a deployment: GET /healthz once a second, counting answers.

import { setTimeout as sleep } from 'node:timers/promises';

export interface HealthTally {
  checks: number;
  /** Answers other than 200: the monitor would have called the FTP server down. */
  down: number;
  /** Of them, 503 {"redis":"down"}: the shared limits were unreachable. */
  redisDown: number;
  /** Every answer ("200 {"ftp":"up"}", "no answer", ...) with its count. */
  readonly answers: Map<string, number>;
}

/** Polls until `stop` aborts; resolves with the tally. */
export async function monitorHealth(appUrl: string, stop: AbortSignal): Promise<HealthTally> {
  const tally: HealthTally = { checks: 0, down: 0, redisDown: 0, answers: new Map() };
  const url = new URL('/healthz', appUrl);
  while (!stop.aborted) {
    const [status, body] = await fetch(url, { signal: AbortSignal.timeout(5000) }).then(
      async (response) => [response.status, await response.text()] as const,
      () => [0, ''] as const,
    );
    tally.checks++;
    if (status !== 200) tally.down++;
    if (status === 503 && body.trim() === JSON.stringify({ redis: 'down' })) tally.redisDown++;
    const answer = status === 0 ? 'no answer within 5 s' : `${status} ${body.trim().slice(0, 80)}`;
    tally.answers.set(answer, (tally.answers.get(answer) ?? 0) + 1);
    await sleep(1000, undefined, { signal: stop }).catch(() => undefined);
  }
  return tally;
}

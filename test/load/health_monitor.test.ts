import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { monitorHealth } from '../../load/health_monitor.js';
import { sendJson } from '../../src/server/http/file_response.js';

let server: Server | null = null;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

describe("the load run's health monitor", () => {
  it('tells the answers apart as the app sends them, a Redis outage among them', async () => {
    const answers = [
      [200, { ftp: 'up' }],
      [503, { redis: 'down' }],
      [503, { ftp: 'down' }],
    ] as const;
    let served = 0;
    const stop = new AbortController();
    server = createServer((_req, res) => {
      const [status, value] = answers[served++ % answers.length]!;
      sendJson(res, status, value);
      if (served === answers.length) stop.abort();
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const tally = await monitorHealth(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, stop.signal);
    expect(tally).toMatchObject({ checks: 3, down: 2, redisDown: 1 });
    expect([...tally.answers.keys()]).toEqual(['200 {"ftp":"up"}', '503 {"redis":"down"}', '503 {"ftp":"down"}']);
  });
});

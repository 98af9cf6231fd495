import { describe, expect, it } from 'vitest';
import { Backoff } from '../../load/backoff.js';
import { causeOf, REDIS_RETURN_GRACE_MS, type CausedOutages, type FailedOperation } from '../../load/caused_outages.js';
import { externalProxyBinary } from '../../load/external_proxy.js';
import type { OperationKind } from '../../load/latency.js';
import { readLoadSettings } from '../../load/load_settings.js';

const outages: CausedOutages = { redis: { from: 10_000, until: 20_000 }, killed: { instance: 'app2', at: 5_000 } };
const op = (kind: OperationKind, instance: string, startedAt: number, endedAt = startedAt + 50): FailedOperation => ({ kind, instance, startedAt, endedAt });

describe('which failures of a load run its own outages excuse', () => {
  it.each([
    ['a login while Redis is stopped', op('login', 'app1', 12_000), 'redis'],
    ['a login begun just before Redis stopped', op('login', 'app1', 9_000, 10_500), 'redis'],
    ['a login within the grace after its return', op('login', 'app1', 20_000 + REDIS_RETURN_GRACE_MS - 10), 'redis'],
    ['a login past that grace', op('login', 'app1', 20_000 + REDIS_RETURN_GRACE_MS + 10), 'none'],
    ['an upload while Redis is stopped: logged-in pages keep working', op('upload', 'app1', 12_000), 'none'],
    ['a listing while Redis is stopped', op('getLinks', 'app1', 15_000), 'none'],
    ["anything on the killed process's pages after the kill", op('upload', 'app2', 4_000, 5_100), 'killed'],
    ["a failure on the killed process's pages before the kill", op('deleteLink', 'app2', 1_000), 'none'],
    ["a failure on the other process's pages after the kill", op('deleteLink', 'app1', 6_000), 'none'],
  ] as const)('%s: %s', (_case, failed, cause) => {
    expect(causeOf(outages, failed)).toBe(cause);
  });

  it('excuses logins from the stop on while Redis has not come back yet', () => {
    expect(causeOf({ redis: { from: 10_000, until: null }, killed: null }, op('login', 'app1', 90_000))).toBe('redis');
    expect(causeOf({ redis: null, killed: null }, op('login', 'app1', 12_000))).toBe('none');
  });
});

describe("a load page's pause after failures", () => {
  it('doubles from 100 ms, stays within 5 s, and is none after a success', () => {
    expect([0, 1, 2, 3, 6, 7, 50, 5000].map((failures) => Backoff.pauseMs(failures))).toEqual([0, 100, 200, 400, 3200, 5000, 5000, 5000]);
  });
});

describe('the proxy program of a load run', () => {
  it('runs the one LOAD_PROXY_BIN names, and says which setting to mend when it is not there', () => {
    expect(readLoadSettings({ LOAD_PROXY: 'nginx', LOAD_PROXY_BIN: ` ${process.execPath} ` }).proxyBinary).toBe(process.execPath);
    expect(readLoadSettings({ LOAD_PROXY: 'nginx' }).proxyBinary).toBeNull();
    expect(externalProxyBinary('nginx', process.execPath)).toBe(process.execPath);
    expect(() => externalProxyBinary('caddy', '/nonexistent/caddy')).toThrow(/LOAD_PROXY_BIN names \/nonexistent\/caddy/);
  });
});

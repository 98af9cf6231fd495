import { describe, expect, it, vi } from 'vitest';
import { fakeTimeoutsPerTest } from '../testing/fake_timeouts.js';
import { proxyRig } from '../testing/proxy_rig.js';

fakeTimeoutsPerTest();

describe('ServiceProxy: requests of the server', () => {
  it('writes debug lines to the console as they are', () => {
    const { socket } = proxyRig();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    socket().receive({ type: 'debug', line: '[Link(file: a.txt, url: u)]' });
    expect(log.mock.calls).toEqual([['[Link(file: a.txt, url: u)]']]);
  });
});

describe('ServiceProxy: why a login was not tried', () => {
  it.each([
    ['the server was busy', { reason: 'busy' } as const],
    ['the network used up its failed logins', { reason: 'failures', retryMinutes: 3 } as const],
    ['the passcode was tried and wrong', null],
  ])('is told beside the false when %s', async (_case, refusal) => {
    const { service, answer } = proxyRig();
    const login = service.login('secret');
    answer((id) => ({ type: 'loginResult', id, value: false, folderUrl: '', refusal }));
    await expect(login).resolves.toBe(false);
    expect(service.lastLoginRefusal).toEqual(refusal);
  });

  it('counts a login that never reached the server as busy, not as a wrong passcode', async () => {
    const { service, socket } = proxyRig();
    const login = service.login('secret');
    socket().drop();
    await expect(login).resolves.toBe(false);
    expect(service.lastLoginRefusal).toEqual({ reason: 'busy' });
  });
});


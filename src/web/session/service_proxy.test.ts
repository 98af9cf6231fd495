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
    const login = service.attemptLogin('secret');
    answer((id) => ({ type: 'loginResult', id, value: false, folderUrl: '', refusal }));
    await expect(login).resolves.toEqual({ ok: false, refusal, failure: refusal === null ? 'wrongPasscode' : 'busy' });
  });

  it('answers each login with its own refusal, whatever another login was told', async () => {
    const { service, answer } = proxyRig();
    const limited = service.attemptLogin('secret');
    answer((id) => ({ type: 'loginResult', id, value: false, folderUrl: '', refusal: { reason: 'failures', retryMinutes: 3 }, failure: 'lockedOut' }));
    const taken = service.attemptLogin('secret');
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://f.example/x', refusal: null }));
    await expect(limited).resolves.toEqual({ ok: false, refusal: { reason: 'failures', retryMinutes: 3 }, failure: 'lockedOut' });
    await expect(taken).resolves.toEqual({ ok: true, refusal: null, failure: null });
  });

  it('counts a login that never reached the server as busy, not as a wrong passcode', async () => {
    const { service, socket } = proxyRig();
    const login = service.attemptLogin('secret');
    socket().drop();
    await expect(login).resolves.toEqual({ ok: false, refusal: { reason: 'busy' }, failure: 'busy' });
  });
});


describe('ServiceProxy: a known device', () => {
  const token = (n: number): string => `v1.${String(n).padStart(22, 'A')}.1767225600.${'s'.repeat(42)}${n}`;

  it('shows the tokens it keeps with a login, and keeps the one granted in place of the one it replaces', async () => {
    localStorage.clear();
    const { service, answer, lastSent } = proxyRig();
    const first = service.login('secret');
    expect(lastSent()).not.toHaveProperty('deviceTokens');
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://f.example/x', refusal: null, device: { token: token(1), replaces: null } }));
    await first;
    // Another folder's, then a second login of the first folder.
    const other = service.login('other secret');
    expect(lastSent()).toMatchObject({ deviceTokens: [token(1)] });
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://f.example/y', refusal: null, device: { token: token(2), replaces: null } }));
    await other;
    const again = service.login('secret');
    expect(lastSent()).toMatchObject({ deviceTokens: [token(2), token(1)] });
    answer((id) => ({ type: 'loginResult', id, value: true, folderUrl: 'https://f.example/x', refusal: null, device: { token: token(3), replaces: 1 } }));
    await again;
    expect(JSON.parse(localStorage.getItem('fernsend.knownDevice') ?? '')).toEqual([token(3), token(2)]);
    // Nothing of the user's: no passcode, no folder link.
    expect(localStorage.getItem('fernsend.knownDevice')).not.toMatch(/secret|f\.example/);
  });

  it('shows nothing it did not get from the server, and keeps nothing of a failed login', async () => {
    localStorage.setItem('fernsend.knownDevice', JSON.stringify(['a passcode', 7, token(4)]));
    const { service, answer, lastSent } = proxyRig();
    const login = service.login('wrong');
    expect(lastSent()).toMatchObject({ deviceTokens: [token(4)] });
    answer((id) => ({ type: 'loginResult', id, value: false, folderUrl: '', refusal: null }));
    await login;
    expect(JSON.parse(localStorage.getItem('fernsend.knownDevice') ?? '')).toEqual(['a passcode', 7, token(4)]);
  });
});

// Ending a lockout of failed logins by an operator's order: `npm run clear-lockout` for the
// limit shared in Redis, SIGUSR2 for the one an app process holds in memory.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoginRefusal } from '../../src/server/share/login_limiter.js';
import { SharedLoginLimiter } from '../../src/server/redis/shared_login_limiter.js';
import { connectSharedStore, type SharedStore } from '../../src/server/redis/shared_store.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { startAppProcess } from '../support/app_process.js';
import { createUserFolder, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { openPage } from '../support/page_client.js';
import { redisServerAvailable, startRedisServer, type RunningRedis } from '../support/redis_server.js';
import { waitUntil } from '../hardening/support/waiting.js';
import { Keyring } from '../../src/server/share/keyring.js';
import { secretAgainstOthers } from '../../src/server/redis/deployment_secret.js';

/**
 * Both this secret and the wrong one used further down contain the word 'forty', so one check that
 * the output lacks that word covers either of them being echoed.
 */
const SECRET = 'the deployment secret, forty characters..';
const COMMAND = join(import.meta.dirname, '../../src/server/cli/clear_lockout_command.ts');

/**
 * Runs the command in a process of its own and resolves with its exit code, so a refusal is a
 * value to compare and not an exception. The child gets PATH and the given variables alone; a
 * FERNSEND_ setting in the developer's shell would otherwise change what a case tests. A string
 * becomes one argument, while an array is passed on as several. Both output streams go into one
 * text, so a case need not know which of them carries a message.
 */
function clearLockout(address: string | readonly string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, ...(typeof address === 'string' ? [address] : address)], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

describe.skipIf(!redisServerAvailable())('npm run clear-lockout with Redis', () => {
  let redis: RunningRedis;
  let store: SharedStore;
  let limiter: SharedLoginLimiter;

  beforeAll(async () => {
    redis = await startRedisServer();
    store = connectSharedStore(redis.url, () => undefined);
    // No budget of everyone per minute: the cases lock out more networks than it lets fail.
    limiter = new SharedLoginLimiter(store, { limits: { maxFailures: 10, windowSeconds: 15 * 60, widerMaxFailures: 40 } });
    // connectSharedStore returns before the connection is ready, so the first Redis command has to
    // wait for this.
    await waitUntil(() => store.isUp(), 5000, 'Redis to be ready');
    // As the first app process leaves it.
    await secretAgainstOthers(store, new Keyring(SECRET), true);
  });
  afterAll(async () => {
    await store.close();
    await redis.stop();
  });

  // Spends the limiter's whole allowance for one address: ten admitted attempts, each reported as
  // failed, match maxFailures: 10, and the eleventh must be refused. The failures stay in Redis
  // across the cases of this block, so each case needs addresses that no other has locked out; a
  // used one is refused early and throws here.
  async function lockOut(address: string): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const attempt = await limiter.admit(address);
      if (isLoginRefusal(attempt)) throw new Error('Refused before its ten failures.');
      attempt.failed();
    }
    expect(await limiter.admit(address)).toMatchObject({ reason: 'failures' });
  }

  it('prints its help for --help, and refuses what it does not know, ending no lockout', async () => {
    await lockOut('198.51.100.9');
    // No secret is given here or in the loop below, so help and wrong arguments have to be
    // answered before the command asks for one. Exit code 2 marks wrong arguments, and 1 marks an
    // order it could not carry out.
    expect(await clearLockout(['--help'], { FERNSEND_REDIS_URL: redis.url })).toEqual({ code: 0, out: expect.stringMatching(/^Usage: npm run clear-lockout -- ADDRESS/) as unknown });
    for (const args of [['198.51.100.9', '192.0.2.1'], ['--all', '198.51.100.9']]) {
      expect(await clearLockout(args, { FERNSEND_REDIS_URL: redis.url })).toMatchObject({ code: 2, out: expect.stringMatching(/Nothing was done\./) as unknown });
    }
    expect(await limiter.admit('198.51.100.9')).toMatchObject({ reason: 'failures' });
  });

  // An IPv6 client is limited by its networks as well. For 2001:db8:1:2::5 these are
  // 2001:db8:1:2::/64 and 2001:db8:1::/48; the bystander lies in 2001:db8:9::/48 and so shares
  // neither. A bystander within the same /48 would be touched by the clearing too.
  it.each([
    { address: '198.51.100.7', bystander: '192.0.2.1', said: /Ended the lockout for 198\.51\.100\.7 \(its address\)/ },
    { address: '2001:db8:1:2::5', bystander: '2001:db8:9::1', said: /Ended the lockout for 2001:db8:1:2::5 \(its \/64 and \/48\)/ },
  ])('ends the lockout of $address for every process, and that one alone', async ({ address, bystander, said }) => {
    await lockOut(address);
    await lockOut(bystander);
    const { code, out } = await clearLockout(address, { FERNSEND_REDIS_URL: redis.url, FERNSEND_SECRET: SECRET });
    expect({ code, out }).toEqual({ code: 0, out: expect.stringMatching(said) as unknown });
    const attempt = await limiter.admit(address);
    expect(isLoginRefusal(attempt)).toBe(false);
    // The admitted attempt is handed back without being reported as a failure.
    if (!isLoginRefusal(attempt)) attempt.release();
    expect(await limiter.admit(bystander)).toMatchObject({ reason: 'failures' });
  });

  it('refuses a text that is not an address, clearing nothing', async () => {
    expect(await clearLockout('everyone', { FERNSEND_REDIS_URL: redis.url, FERNSEND_SECRET: SECRET })).toMatchObject({ code: 1, out: expect.stringMatching(/client address/) as unknown });
  });

  // The second case relies on beforeAll having run secretAgainstOthers with SECRET, which gives
  // the command something to differ from.
  it.each<{ what: string; address: string; env: Record<string, string>; said: RegExp }>([
    { what: 'without the secret', address: '203.0.113.98', env: {}, said: /FERNSEND_SECRET is required/ },
    { what: 'with another secret', address: '203.0.113.99', env: { FERNSEND_SECRET: 'not the deployment secret, forty chars..' }, said: /FERNSEND_SECRET differs/ },
  ])('clears nothing $what', async ({ address, env, said }) => {
    await lockOut(address);
    const { code, out } = await clearLockout(address, { FERNSEND_REDIS_URL: redis.url, ...env });
    expect({ code, out }).toEqual({ code: 1, out: expect.stringMatching(said) as unknown });
    expect(out).not.toContain('forty');
    expect(await limiter.admit(address)).toMatchObject({ reason: 'failures' });
  });
});

describe('a lockout held in an app process', () => {
  const PASSCODE = 'fern lockout drill';
  let ftp: RunningFtpServer;

  beforeAll(async () => {
    ftp = await startFtpServer('ftp-srv');
    await createUserFolder(ftp, folderNameOf(PASSCODE));
  });
  afterAll(() => ftp.stop());

  it('is told how to end it without Redis, and ends on SIGUSR2', async () => {
    expect(await clearLockout('198.51.100.7', {})).toMatchObject({ code: 1, out: expect.stringMatching(/SIGUSR2/) as unknown });
    const app = await startAppProcess({
      ...ftpAccountEnv(ftp),
      FERNSEND_PUBLIC_BASE_URL: 'https://files.example.org/fernpost',
      FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
      FERNSEND_LISTEN: '127.0.0.1:0',
    });
    try {
      const page = await openPage(app.url, { localAddress: '127.0.0.9' });
      for (let i = 0; i < 10; i++) expect(await page.login(`guess ${i}`)).toBe(false);
      // The right passcode is refused as well, which shows that the lockout decides here and not
      // the passcode.
      expect(await page.login(PASSCODE)).toBe(false);
      app.signal('SIGUSR2');
      // A signal is handled some time after it is sent. Without waiting for the log line, the next
      // login could arrive while the lockout still stands.
      await waitUntil(() => app.output().includes('"event":"login.lockouts-cleared"'), 10_000, 'the clearing line');
      expect(await page.login(PASSCODE)).toBe(true);
      page.close();
    } finally {
      await app.stop();
    }
  });
});

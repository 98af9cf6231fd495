// `npm run clear-lockout -- ADDRESS`: ends the lockout of one client address (its network,
// and over IPv6 its /48) in the Redis that the app processes share their limit through.
// Without Redis the limit lives in the app's memory: the process clears every lockout it
// holds on SIGUSR2, which this command then tells how to send. It needs the deployment's
// FERNSEND_SECRET, checked against the proof the app processes left in Redis.

import { isIP } from 'node:net';
import { Keyring } from '../share/keyring.js';
import { secretAgainstOthers } from '../redis/deployment_secret.js';
import { redisClientOf, SHARED_PREFIX } from '../redis/shared_store.js';
import { lockoutKeysOf } from '../redis/lockout_keys.js';
import { readSettings, SettingsError } from '../settings.js';
import { commandArguments } from './command_arguments.js';
import { fail } from './command_exit.js';

const HELP = `Usage: npm run clear-lockout -- ADDRESS   (or node --env-file=/etc/fernsend/fernsend.env dist/node/server/cli/clear_lockout_command.js ADDRESS)

Ends the lockout of failed logins of the client ADDRESS (its network: an IPv4 address, or an
IPv6 address's /64 and /48) in the Redis of FERNSEND_REDIS_URL, for every app process.
Without Redis it says how to signal the app process instead.

  -h, --help   print this and do nothing
`;

async function main(): Promise<void> {
  const address = commandArguments(process.argv.slice(2), { help: HELP, positionals: 1 }).positionals[0]?.trim() ?? '';
  if (isIP(address) === 0) fail('Give the client address whose lockout to end, for example: npm run clear-lockout -- 203.0.113.7');
  let redisUrl: string | null | undefined;
  let secret: string | null | undefined;
  try {
    ({ redisUrl, secret } = readSettings());
  } catch (error) {
    fail(error instanceof SettingsError ? error.message : String(error));
  }
  if (!redisUrl) {
    fail('FERNSEND_REDIS_URL is not set, so the limit lives in the app process: `systemctl kill --kill-whom=main --signal=SIGUSR2 fernsend` ends every lockout it holds.');
  }
  if (!secret) fail('FERNSEND_SECRET is not set: give the command the same settings as the app processes.');
  const client = redisClientOf(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 0, enableOfflineQueue: false, retryStrategy: () => null });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const found = await secretAgainstOthers({ client, prefix: SHARED_PREFIX }, new Keyring(secret), false);
    if (found === 'none') fail('No app process has left its proof of FERNSEND_SECRET in this Redis yet: start one first; nothing was cleared.');
    if (found === 'differs') fail('FERNSEND_SECRET differs from the one the app processes use: give the command their settings; nothing was cleared.');
    const keys = lockoutKeysOf(address, SHARED_PREFIX);
    const removed = await client.del(...keys);
    process.stdout.write(`${removed === 0 ? 'No failed logins were on record' : 'Ended the lockout'} for ${address} (${keys.length === 1 ? 'its address' : 'its /64 and /48'}).\n`);
  } catch (error) {
    fail(`Redis could not be reached (${error instanceof Error ? error.message : String(error)}); nothing was cleared.`);
  } finally {
    client.disconnect();
  }
}

main().catch((error: unknown) => fail(`clear-lockout stopped: ${error instanceof Error ? error.message : String(error)}`));

// `npm run rotate-passcode`: moves a user's folder to the folder of a new passcode, after a
// confirmation, on the FTP server of the app's own settings. Every link handed out for the
// folder changes with it, and devices that remember the old passcode are logged out.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Redis } from 'ioredis';
import { commandArguments } from './command_arguments.js';
import { CommandInput } from './command_input.js';
import { FtpClient } from '../ftp/ftp_client.js';
import type { FolderName } from '../share/name_book.js';
import { newPasscode } from '../share/new_passcode.js';
import { folderNameOf } from '../share/passcode_folder.js';
import { pendingRefusal, renameFolder } from '../share/passcode_rotation.js';
import { folderLink } from '../share/public_link.js';
import { pendingOf } from '../share/removal_journal.js';
import { JOURNALS } from '../share/local_name_book.js';
import { fail, settingsOrFail } from './command_exit.js';
import { SHARED_PREFIX } from '../redis/shared_store.js';

const HELP = `Usage: npm run rotate-passcode [-- --yes]   (or node --env-file=/etc/fernsend/fernsend.env dist/node/server/cli/rotate_passcode_command.js [--yes])

Moves a user's folder to the folder of a new passcode: asks for the old passcode on stdin (typed
without echo, or the first line of a pipe), makes a new strong one, says what changes and asks
to go on (the next line of a pipe; --yes does not ask), then renames the folder on the FTP server
of the FERNSEND_FTP_* settings (RNFR, RNTO) and prints the new passcode, folder and link.

What changes: every link handed out for the folder (the folder's and each file's) stops working
and the files are at the new folder's links; devices that remember the old passcode are logged
out; the old passcode opens nothing. It refuses, renaming nothing, while the old folder has
removals of broken uploads pending or uploads running (seen in Redis with FERNSEND_REDIS_URL, or
in the journal of FERNSEND_STATE_DIR), when the new folder exists, or when a setting is missing.

  --yes        rename without asking
  -h, --help   print this and do nothing
`;

/** What the removal journals of the state folder hold pending: every process's, and an older single one. */
async function journalPending(dir: string): Promise<FolderName[]> {
  const journals = path.join(dir, JOURNALS);
  // A directory that cannot be listed, for example because it does not exist, counts as holding no
  // journals. A listed file that cannot be read still rejects and stops the command. The pattern
  // takes pending-removals.jsonl and pending-removals-7.jsonl, but not pending-removals.jsonl.bak.
  const files = [
    ...(await readdir(dir).catch(() => [] as string[])).filter((name) => /^pending-removals.*\.jsonl$/.test(name)).map((name) => path.join(dir, name)),
    ...(await readdir(journals).catch(() => [] as string[])).filter((name) => name.endsWith('.jsonl')).map((name) => path.join(journals, name)),
  ];
  const pending: FolderName[] = [];
  // Entries of every folder are gathered, unlike in sharedPending, which keeps one folder's;
  // pendingRefusal gets the folder's name beside the list.
  for (const file of files) pending.push(...pendingOf(await readFile(file, 'utf8'), file));
  return pending;
}

/** What Redis holds pending for the folder, and how many uploads claim names in it now. */
async function sharedPending(redisUrl: string, folder: string): Promise<{ pending: FolderName[]; running: number }> {
  // Set to fail at once instead of waiting: the connection starts only at connect() below, a lost
  // one is not retried, and commands are not queued while offline. An unreachable Redis therefore
  // ends in the catch, not in a hang.
  const client = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 0, enableOfflineQueue: false, retryStrategy: () => null });
  // Without a listener ioredis prints connection errors itself; the rejected call already carries
  // the failure to the catch.
  client.on('error', () => undefined);
  try {
    await client.connect();
    const fields = await client.hkeys(`${SHARED_PREFIX}removals`);
    // The slash keeps folders with a common beginning apart: for folder "ab", the field "ab/x.txt"
    // gives the name "x.txt" (cut at 3), while "abc/x.txt" is skipped.
    const pending = fields.filter((field) => field.startsWith(`${folder}/`)).map((field) => ({ folder, name: field.slice(folder.length + 1) }));
    let running = 0;
    let cursor = '0';
    // SCAN starts and ends with cursor "0", so the test comes after the first call. A page may be
    // empty while the cursor is not yet "0", so only the cursor ends the loop. SCAN may return a
    // key twice, which can raise the count but cannot make an idle folder look busy.
    do {
      const [next, keys] = await client.scan(cursor, 'MATCH', `${SHARED_PREFIX}claim:${folder}/*`, 'COUNT', 1000);
      running += keys.length;
      cursor = next;
    } while (cursor !== '0');
    return { pending, running };
  } catch (error) {
    // An unknown state is treated as a refusal. fail exits the process right here, so the finally
    // block matters only for the successful return.
    fail(`Redis could not be reached (${error instanceof Error ? error.message : String(error)}), so what is pending in the folder is unknown; nothing was renamed.`);
  } finally {
    client.disconnect();
  }
}

async function main(): Promise<void> {
  const { flags } = commandArguments(process.argv.slice(2), { help: HELP, flags: ['yes'] });
  const settings = settingsOrFail();
  if (settings.service === null) fail('FERNSEND_FTP_HOST is not set: give the FTP settings of the app (for example node --env-file=/etc/fernsend/fernsend.env ...), so the folder can be renamed.');
  const { publicBaseUrl, ftp } = settings.service;
  // One instance serves both questions, because it keeps the iterator over piped lines: the
  // passcode is the first line, the confirmation the next.
  const input = new CommandInput();
  const oldPasscode = await input.ask('Old passcode: ', true);
  // Trimming serves this test only; the folder name is derived from the passcode with its
  // surrounding blanks kept.
  if (oldPasscode === null || oldPasscode.trim() === '') fail('No passcode was given; nothing was renamed.');
  const from = folderNameOf(oldPasscode);

  // Redis is asked first when both sources are set. The journal tells of removals only, so running
  // stays 0 on that path.
  let seen: { pending: FolderName[]; running: number };
  if (settings.redisUrl) seen = await sharedPending(settings.redisUrl, from);
  else if (settings.stateDir !== undefined) seen = { pending: await journalPending(settings.stateDir), running: 0 };
  else {
    process.stderr.write('Neither FERNSEND_REDIS_URL nor FERNSEND_STATE_DIR is set: what the app holds in its memory cannot be seen. Rename only with the app stopped, or while nobody uploads.\n');
    seen = { pending: [], running: 0 };
  }
  // Decided before a new passcode is made or a confirmation asked for, so a refused folder costs
  // the operator no further answers.
  const refusal = pendingRefusal(from, seen.pending, seen.running);
  if (refusal !== null) fail(`${refusal} Nothing was renamed.`);

  const passcode = newPasscode();
  const to = folderNameOf(passcode);
  // Written even with --yes, and to stderr, so stdout carries only the final result.
  process.stderr.write(
    [
      `This renames the folder ${from} to ${to}.`,
      `Every link handed out for it changes: ${folderLink(publicBaseUrl, from)} and the links of its files stop working; the files will be at ${folderLink(publicBaseUrl, to)}.`,
      'Devices that remember the old passcode are logged out, and the old passcode opens nothing. Pages open now fail their next operation and ask for a passcode again.',
      '',
    ].join('\n'),
  );
  if (!flags.has('yes')) {
    const answer = await input.ask('Type "rename" to go on: ');
    // An ended input gives null and counts as a no. Blanks around the word are accepted, but
    // "Rename" with a capital is not.
    if (answer?.trim() !== 'rename') fail('Not confirmed; nothing was renamed.');
  }
  // Pauses stdin once the last answer is in, so that waiting for input does not keep the process
  // running.
  input.close();
  try {
    await renameFolder(new FtpClient(ftp, { maxConnections: 1 }), from, to);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  // Reached only after the rename succeeded, so a passcode on stdout has its folder on the server.
  process.stdout.write([`Passcode: ${passcode}`, `Folder: ${to}`, `Folder link: ${folderLink(publicBaseUrl, to)}`, ''].join('\n'));
}

main().catch((error: unknown) => fail(`rotate-passcode stopped: ${error instanceof Error ? error.message : String(error)}`));

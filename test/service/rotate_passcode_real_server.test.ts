// `npm run rotate-passcode` against a real pure-ftpd: the folder moves to the new passcode's
// with its files, only after the confirmation, and never while the old one has removals pending.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import { createPasscodeFolder } from '../../src/server/share/new_passcode.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { journalFileOf, JOURNALS } from '../../src/server/share/local_name_book.js';
import { Redis } from 'ioredis';
import { redisServerAvailable, startRedisServer } from '../support/redis_server.js';
import { ftpAccountEnv, ftpServerAvailable, seedFile, startFtpServer, type RunningFtpServer } from '../support/ftp_servers.js';
import { PUBLIC_BASE_URL, probeService } from './service_fixture.js';
import { runCommand as run, type CommandRun } from '../support/run_command.js';

/**
 * Runs the rotation command with its answers piped to stdin, then looks at the server's disk and
 * tries both passcodes to see what happened. The server and the state folder are shared by the
 * suite, while each test gets a passcode and a folder of its own, holding one file. Two tests
 * plant pending work, in a journal file and in Redis, and expect a refusal until that work is
 * cleared. The command reads the old passcode from the first line of input and, without --yes, the
 * confirmation from the second.
 */
const COMMAND = fileURLToPath(new URL('../../src/server/cli/rotate_passcode_command.ts', import.meta.url));

const runCommand = (env: Record<string, string>, stdin: string, args: readonly string[] = []): Promise<CommandRun> => run(COMMAND, env, args, stdin);

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('rotate-passcode with pure-ftpd', () => {
  let server: RunningFtpServer;
  let stateDir: string;
  let passcode: string;
  let folder: string;

  beforeAll(async () => {
    server = await startFtpServer('pure-ftpd');
    stateDir = await mkdtemp(path.join(tmpdir(), 'fernsend-rotate-state-'));
  });
  afterAll(async () => {
    await server?.stop();
    await rm(stateDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The random part gives each test a different folder name, since the folders of earlier tests
    // remain on the shared server.
    passcode = `old passcode ${Math.random()}`;
    folder = await createPasscodeFolder(new FtpClient(server.settings(5000), { maxConnections: 1 }), passcode);
    await seedFile(server, `${folder}/report.pdf`, 'the report', new Date('2024-03-07T09:05:12Z'));
    // Clears what an earlier test wrote, so a test starts with no removal pending on disk. With
    // force, a journal folder that does not exist yet is no error.
    await rm(path.join(stateDir, JOURNALS), { recursive: true, force: true });
  });

  // Built on call, because both the server and stateDir are set only in beforeAll.
  const env = (): Record<string, string> => ({
    ...ftpAccountEnv(server),
    FERNSEND_PUBLIC_BASE_URL: PUBLIC_BASE_URL,
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
    FERNSEND_STATE_DIR: stateDir,
  });
  // Each call makes a new service, client and login limiter, so a failed login cannot influence
  // the next one.
  const login = (code: string): Promise<boolean> => probeService(new FtpClient(server.settings(5000), { maxConnections: 1 })).service.login(code);

  it('says what changes, renames after "rename", and the new passcode opens the files the old one did', async () => {
    const { code, stdout, stderr } = await runCommand(env(), `${passcode}\nrename\n`);
    expect(code).toBe(0);
    expect(stderr).toMatch(/Every link handed out for it changes/);
    expect(stderr).toMatch(/Devices that remember the old passcode are logged out/);
    // The new passcode is looked for on stdout, while the warnings above are expected on stderr.
    const fresh = /^Passcode: (\S{29})$/m.exec(stdout)?.[1] ?? '';
    const moved = folderNameOf(fresh);
    expect(stdout).toContain(`Folder link: ${PUBLIC_BASE_URL}/${moved}\n`);
    expect(await readdir(server.root)).toContain(moved);
    // Together with the line above this tells a rename from a copy: the new name is there and the
    // old one is gone.
    expect(await readdir(server.root)).not.toContain(folder);
    expect(await readFile(path.join(server.root, moved, 'report.pdf'), 'utf8')).toBe('the report');
    expect(await login(fresh)).toBe(true);
    // The old passcode still leads to its old folder name, which no longer exists, so the login
    // has nothing to enter.
    expect(await login(passcode)).toBe(false);
    // Neither passcode in what it prints but the new one, once.
    expect(`${stdout}${stderr}`).not.toContain(passcode);
  });

  // Stdin is built from a function because the passcode is made in beforeEach, after this table is
  // evaluated.
  it.each<[string, (old: string) => string, RegExp]>([
    ['is not confirmed', (old) => `${old}\nno\n`, /Not confirmed/],
    ['is given no passcode', () => '', /No passcode was given/],
    ['is given a passcode with no folder', () => 'nobody has this one\nrename\n', /did not rename/],
  ])('renames nothing when it %s', async (_case, stdin, why) => {
    // Already holds this test's folder, so equality afterwards shows that it kept its name.
    const before = await readdir(server.root);
    const { code, stderr } = await runCommand(env(), stdin(passcode));
    expect(code).toBe(1);
    expect(stderr).toMatch(why);
    expect(await readdir(server.root)).toEqual(before);
  });

  it('refuses while the old folder has a removal pending in the state folder, and goes ahead once it is done', async () => {
    // A journal of a process of this state folder, as each keeps its own.
    const journal = journalFileOf(stateDir, 'ab'.repeat(8));
    // The beforeEach hook removed the journal folder, so it has to be made again before the write.
    await mkdir(path.dirname(journal), { recursive: true });
    // A journal line is a JSON array, and "+" records a removal as pending. The second entry
    // belongs to another folder, so the refusal below must count 1 file and not 2.
    await writeFile(journal, `${JSON.stringify(['+', folder, 'broken.bin'])}\n${JSON.stringify(['+', 'f'.repeat(64), 'other.bin'])}\n`);
    // With --yes no confirmation is read, so stdin carries the passcode alone.
    const refused = await runCommand(env(), `${passcode}\n`, ['--yes']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/1 partial file of broken uploads still to be removed/);
    expect(await readdir(server.root)).toContain(folder);
    // This write replaces the journal. Its "-" line cancels the "+" line before it, which leaves
    // nothing pending for the folder.
    await writeFile(journal, `${JSON.stringify(['+', folder, 'broken.bin'])}\n${JSON.stringify(['-', folder, 'broken.bin'])}\n`);
    const done = await runCommand(env(), `${passcode}\n`, ['--yes']);
    expect(done.code).toBe(0);
    expect(await readdir(server.root)).not.toContain(folder);
  });

  it.skipIf(!redisServerAvailable())('refuses while Redis holds a removal pending or an upload claims a name in the old folder', async () => {
    const redis = await startRedisServer();
    // A connection of the test's own, used to plant and remove the keys that the command looks at.
    const client = new Redis(redis.url);
    try {
      const shared = { ...env(), ...redis.env };
      // Two field and value pairs: one removal in this folder and one in another. The message must
      // again count only the first.
      await client.hset('fernsend:removals', `${folder}/broken.bin`, '0:0', `${'e'.repeat(64)}/x.bin`, '0:0');
      expect((await runCommand(shared, `${passcode}\n`, ['--yes'])).stderr).toMatch(/1 partial file of broken uploads/);
      await client.del('fernsend:removals');
      // The claim would expire by itself after 60 s, so it is deleted below instead of waited for.
      await client.set(`fernsend:claim:${folder}/photo.jpg`, 'app1:x', 'PX', 60_000);
      expect((await runCommand(shared, `${passcode}\n`, ['--yes'])).stderr).toMatch(/An upload is writing into the folder now/);
      // Checked after both refusals: neither run may have renamed the folder.
      expect(await readdir(server.root)).toContain(folder);
      await client.del(`fernsend:claim:${folder}/photo.jpg`);
      expect((await runCommand(shared, `${passcode}\n`, ['--yes'])).code).toBe(0);
      expect(await readdir(server.root)).not.toContain(folder);
    } finally {
      // Closed before the server stops, as ioredis would otherwise keep trying to reconnect. Being
      // in the finally block, both steps also run after a failed expectation.
      client.disconnect();
      await redis.stop();
    }
  });

  it('prints its help for --help and refuses what it does not know, renaming nothing', async () => {
    // The input would be enough for a full rotation, so it is the option alone that keeps the
    // folder where it is.
    const help = await runCommand(env(), `${passcode}\nrename\n`, ['--help']);
    expect(help).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Usage: npm run rotate-passcode/) as unknown });
    const unknown = await runCommand(env(), `${passcode}\nrename\n`, ['--force']);
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(/^Unknown option "--force"\. Nothing was done\./);
    expect(await readdir(server.root)).toContain(folder);
  });
});

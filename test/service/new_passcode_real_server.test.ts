// `npm run new-passcode` against a real pure-ftpd: the folder it creates is the one the login
// enters with the passcode it prints, and a folder that exists is never taken over.

import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FtpClient } from '../../src/server/ftp/ftp_client.js';
import { createPasscodeFolder, FolderExistsError } from '../../src/server/share/new_passcode.js';
import { folderNameOf } from '../../src/server/share/passcode_folder.js';
import { createUserFolder, ftpServerAvailable, startFtpServer, type RunningFtpServer, ftpAccountEnv } from '../support/ftp_servers.js';
import { PUBLIC_BASE_URL, probeService } from './service_fixture.js';
import { runCommand as run, type CommandRun } from '../support/run_command.js';

/**
 * Runs the command script against a live FTP server and judges it by its exit code, its two output
 * streams and the folders then on the server's disk. One server serves the whole suite, so folders
 * made by earlier tests stay in its root. For that reason the refusal tests compare the root
 * before and after a run instead of expecting it empty. The environment is built anew for a run
 * from that server's account, and a test overrides a single setting in it to provoke a refusal.
 */
const COMMAND = fileURLToPath(new URL('../../src/server/cli/new_passcode_command.ts', import.meta.url));

const runCommand = (env: Record<string, string>, args: readonly string[] = []): Promise<CommandRun> => run(COMMAND, env, args);

describe.skipIf(!ftpServerAvailable('pure-ftpd'))('new-passcode with pure-ftpd', () => {
  let server: RunningFtpServer;

  beforeAll(async () => {
    server = await startFtpServer('pure-ftpd');
  });

  afterAll(async () => {
    // The hook also runs when the start-up above failed, and then there is no server to stop.
    await server?.stop();
  });

  // A function rather than a constant, because the server is assigned only in beforeAll, after
  // this describe body has run.
  const env = (): Record<string, string> => ({
    ...ftpAccountEnv(server),
    FERNSEND_PUBLIC_BASE_URL: PUBLIC_BASE_URL,
    FERNSEND_SUPPORT_ADDRESS: 'help@example.org',
  });

  it('prints a passcode and its folder, creates the folder, and the login enters it', async () => {
    const { code, stdout } = await runCommand(env());
    expect(code).toBe(0);
    // The m flag lets ^ and $ match at line ends, so the passcode must fill the rest of its line
    // with exactly 29 characters and no space.
    const passcode = /^Passcode: (\S{29})$/m.exec(stdout)?.[1] ?? '';
    const folder = folderNameOf(passcode);
    expect(stdout).toContain(`Folder: ${folder}\n`);
    expect(stdout).toContain(`Folder link: ${PUBLIC_BASE_URL}/${folder}\n`);
    // Read from the disk and not over FTP, so the check does not depend on the client under test.
    expect(await readdir(server.root)).toContain(folder);
    const { service } = probeService(new FtpClient(server.settings(5000), { maxConnections: 1 }));
    expect(await service.login(passcode)).toBe(true);
    // Never the FTP password in what it prints.
    expect(stdout).not.toContain(server.password);
  });

  it('refuses a folder that exists already, leaving it as it is', async () => {
    const client = new FtpClient(server.settings(5000), { maxConnections: 1 });
    const folder = await createPasscodeFolder(client, 'a passcode handed out before');
    await expect(createPasscodeFolder(client, 'a passcode handed out before')).rejects.toThrow(FolderExistsError);
    // A directory cannot hold one name twice, so a count of 1 means the folder outlived the
    // refusal.
    expect((await readdir(server.root)).filter((name) => name === folder)).toHaveLength(1);
  });

  it('creates the folder inside FERNSEND_FTP_FOLDER, and creates nothing where that folder is missing', async () => {
    await createUserFolder(server, 'public_html/fernpost');
    const { code, stdout } = await runCommand({ ...env(), FERNSEND_FTP_FOLDER: 'public_html/fernpost' });
    expect(code).toBe(0);
    const folder = folderNameOf(/^Passcode: (\S{29})$/m.exec(stdout)?.[1] ?? '');
    // Equality with a one-element list also rules out anything else created beside the folder.
    expect(await readdir(`${server.root}/public_html/fernpost`)).toEqual([folder]);

    // Taken after the first run, so public_html is already part of the listing expected below.
    const before = await readdir(server.root);
    const missing = await runCommand({ ...env(), FERNSEND_FTP_FOLDER: 'public_html/elsewhere' });
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/FERNSEND_FTP_FOLDER/);
    expect(await readdir(server.root)).toEqual(before);
  });

  it('says which setting is missing, creating nothing', async () => {
    const before = await readdir(server.root);
    // The later key wins in the spread, so the empty user replaces the valid one from env().
    const { code, stderr, stdout } = await runCommand({ ...env(), FERNSEND_FTP_USER: '' });
    expect(code).toBe(1);
    expect(stderr).toMatch(/FERNSEND_FTP_USER/);
    expect(stdout).toBe('');
    expect(await readdir(server.root)).toEqual(before);
  });

  // A row holds label, arguments, exit code and stdout pattern. Help exits 0 with its usage on
  // stdout; a refusal exits 2 with stdout empty and its usage on stderr.
  it.each([
    ['--help', ['--help'], 0, /^Usage: npm run new-passcode/],
    ['-h', ['-h'], 0, /^Usage: npm run new-passcode/],
    ['an option it does not know', ['--count=2'], 2, /^$/],
    ['an argument it does not know', ['alice'], 2, /^$/],
  ] as const)('creates nothing for %s', async (_case, args, exit, out) => {
    const before = await readdir(server.root);
    const { code, stdout, stderr } = await runCommand(env(), args);
    expect(code).toBe(exit);
    expect(stdout).toMatch(out);
    if (exit !== 0) expect(stderr).toMatch(/Nothing was done\.\n\nUsage: npm run new-passcode/);
    expect(await readdir(server.root)).toEqual(before);
  });
});

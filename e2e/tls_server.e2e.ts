// The page against an FTP server that takes nothing but TLS: vsftpd with forced TLS and session
// reuse required, its certificate made by openssl for the test and named in FERNSEND_FTP_CA.
// Log in, upload, see the row in the List, delete it, all checked on the server's disk.

import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { createUserFolder, ftpAccountEnv, ftpServerAvailable, startFtpServer, type RunningFtpServer } from '../test/support/ftp_servers.js';
import { barColour, dismissBar, expect, folderOf, login, messageBar, openApp, pickFiles, tab, test } from './fixtures.js';
import { en } from './support/texts.js';

const NAME = 'naïve résumé 日本 ü.txt';

test.describe('a TLS-only FTP server', () => {
  test.skip(!ftpServerAvailable('vsftpd'), 'vsftpd is not unpacked here');
  let vsftpd: RunningFtpServer;

  test.beforeAll(async () => {
    vsftpd = await startFtpServer('vsftpd', { tls: 'required' });
  });
  test.afterAll(async () => {
    await vsftpd?.stop();
  });

  test('logs in, uploads, lists and deletes, every step in TLS', async ({ page, startApp }) => {
    const passcode = `fern-tls-${randomBytes(6).toString('hex')}`;
    const folder = await createUserFolder(vsftpd, folderOf(passcode));
    const app = await startApp({ mode: 'pure-ftpd', env: ftpAccountEnv(vsftpd) });
    await openApp(page, app);
    await login(page, passcode);
    await dismissBar(page);

    await pickFiles(page, [{ name: NAME, buffer: Buffer.from('sent in TLS\n') }]);
    await expect(messageBar(page)).toHaveText('Upload successful, link copied to clipboard');
    expect(await barColour(page, 'Upload successful, link copied to clipboard')).toBe('green');
    expect(await readdir(folder)).toEqual([NAME]);
    await dismissBar(page);

    await tab(page, en.listTab).click();
    const remove = page.getByRole('button', { name: en.deleteFile(NAME), exact: true });
    await expect(remove).toBeVisible();
    await remove.click();
    await page.getByRole('dialog').getByRole('button', { name: en.yes, exact: true }).click();
    await expect(messageBar(page)).toHaveText('File deleted');
    await expect(remove).toHaveCount(0);
    expect(await readdir(folder)).toEqual([]);
  });
});

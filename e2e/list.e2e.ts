import { createUserFolder } from '../test/support/ftp_servers.js';
import {
  barColour,
  dismissBar,
  expect,
  folderOf,
  login,
  messageBar,
  openApp,
  pickFiles,
  PUBLIC_BASE_URL,
  readClipboard,
  tab,
  test,
  watchBars,
} from './fixtures.js';
import type { Page } from '@playwright/test';
import { en } from './support/texts.js';

const noLinks = 'No Links Found';
const deleted = 'File deleted';
const deleteFailed = 'Delete Failed!';

function deleteButton(page: Page, file: string) {
  return page.getByRole('button', { name: `Delete ${file}`, exact: true });
}

test.describe('list page', () => {
  // Far from UTC: the list shows the server's UTC clock digits whatever the device's zone.
  test.use({ timezoneId: 'Asia/Yangon' });

  test('rows are sorted by code units and show time and size', async ({ page, passcode, pureFtpd, seedFile, openLoggedIn }) => {
    const seeds = [
      { name: 'B.txt', size: 1536, mtime: '2024-03-07T09:05:59Z', subtitle: '2024-03-07 09:05     1.50 KB' },
      { name: 'a.txt', size: 0, mtime: '2023-12-31T23:59:00Z', subtitle: '2023-12-31 23:59     0 B' },
      { name: 'A.txt', size: 1152, mtime: '2024-01-02T03:04:05Z', subtitle: '2024-01-02 03:04     1.13 KB' },
      { name: 'file10.txt', size: 5, mtime: '2024-07-01T12:00:00Z', subtitle: '2024-07-01 12:00     5.00 B' },
      { name: 'file2.txt', size: 1048575, mtime: '2024-07-01T12:30:00Z', subtitle: '2024-07-01 12:30     1024.00 KB' },
    ];
    for (const seed of seeds) await seedFile(passcode, seed.name, Buffer.alloc(seed.size, 0x61), new Date(seed.mtime));
    await createUserFolder(pureFtpd, `${folderOf(passcode)}/photos`);
    await openLoggedIn('list');

    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(seeds.length);
    // As rendered: the five spaces must survive layout, not only sit in the markup.
    const shown = (await rows.allInnerTexts()).map((text) => text.split('\n').filter((line) => line.trim() !== ''));
    const expected = ['A.txt', 'B.txt', 'a.txt', 'file10.txt', 'file2.txt'].map((name) => [
      name,
      seeds.find((seed) => seed.name === name)?.subtitle,
    ]);
    expect(shown).toEqual(expected);
  });

  test('copy puts the link percent-encoded as an upload gives it, the row keeps the name', async ({ page, passcode, seedFile, openLoggedIn }) => {
    await seedFile(passcode, 'holiday video.mp4', 'mp4');
    await openLoggedIn('list');

    await expect(page.getByRole('listitem').getByText('holiday video.mp4', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Copy link of holiday video.mp4', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Link copied to clipboard');
    expect(await barColour(page, 'Link copied to clipboard')).toBe('green');
    await expect.poll(() => readClipboard(page)).toBe(`${PUBLIC_BASE_URL}/${folderOf(passcode)}/holiday%20video.mp4`);
  });

  test('a declined deletion keeps the file, a confirmed one removes it', async ({ page, passcode, seedFile, listFolder, openLoggedIn }) => {
    await seedFile(passcode, 'keep.txt', 'k');
    await seedFile(passcode, 'gone.txt', 'g');
    await openLoggedIn('list');
    const bars = await watchBars(page);
    const dialog = page.getByRole('dialog');

    const dismissals: ReadonlyArray<readonly [string, () => Promise<void>]> = [
      ['no', () => dialog.getByRole('button', { name: en.no, exact: true }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['a tap outside', () => page.mouse.click(3, 3)],
    ];
    for (const [how, dismiss] of dismissals) {
      await deleteButton(page, 'gone.txt').click();
      await expect(dialog.getByText(en.deleteFileTitle, { exact: true }), how).toBeVisible();
      await expect(dialog).toContainText('Are you sure you want to delete gone.txt ?');
      const weight = await dialog.getByText('gone.txt', { exact: true }).evaluate((el) => Number(getComputedStyle(el).fontWeight));
      expect(weight, 'the name is bold').toBeGreaterThanOrEqual(600);
      await dismiss();
      await expect(dialog, how).toHaveCount(0);
      await expect(deleteButton(page, 'gone.txt'), how).toBeVisible();
    }

    await deleteButton(page, 'gone.txt').click();
    await dialog.getByRole('button', { name: en.yes, exact: true }).click();
    await expect(messageBar(page)).toHaveText(deleted);
    expect(await barColour(page, deleted)).toBe('green');
    await expect(dialog).toHaveCount(0);
    await expect(deleteButton(page, 'gone.txt')).toHaveCount(0);
    await expect(deleteButton(page, 'keep.txt')).toBeVisible();
    expect((await listFolder(passcode)).map((file) => file.name)).toEqual(['keep.txt']);
    expect(await bars()).toEqual([deleted]);
  });

  test('deleting a file another device already deleted fails and keeps the row', async ({ page, passcode, seedFile, removeFile, openLoggedIn }) => {
    await seedFile(passcode, 'stale.txt', 's');
    await openLoggedIn('list');
    await expect(deleteButton(page, 'stale.txt')).toBeVisible();
    await removeFile(passcode, 'stale.txt');

    await deleteButton(page, 'stale.txt').click();
    await page.getByRole('dialog').getByRole('button', { name: en.yes, exact: true }).click();
    await expect(messageBar(page)).toHaveText(deleteFailed);
    expect(await barColour(page, deleteFailed)).toBe('deep orange');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(deleteButton(page, 'stale.txt')).toBeVisible();
  });

  test('deleting the only file leaves the empty state', async ({ page, passcode, seedFile, listFolder, openLoggedIn }) => {
    await seedFile(passcode, 'only.txt', 'o');
    await openLoggedIn('list');

    await deleteButton(page, 'only.txt').click();
    await page.getByRole('dialog').getByRole('button', { name: en.yes, exact: true }).click();
    await expect(messageBar(page)).toHaveText(deleted);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(noLinks, { exact: true })).toBeVisible();
    expect(await listFolder(passcode)).toEqual([]);
  });

  test('a folder without plain files shows the empty state', async ({ page, passcode, pureFtpd, openLoggedIn }) => {
    await createUserFolder(pureFtpd, `${folderOf(passcode)}/photos`);
    await openLoggedIn('list');
    await expect(page.getByText(noLinks, { exact: true })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(0);
  });

  test('a failed listing keeps the indicator without a message; the next visit lists again', async ({ page, passcode, ftpGate, seedFile, startApp }) => {
    await seedFile(passcode, 'back.txt', 'b');
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    // Frames from the app server: the listing's answer is the one that follows the cut.
    let framesReceived = 0;
    page.on('websocket', (socket) => socket.on('framereceived', () => framesReceived++));
    await openApp(page, app);
    await login(page, passcode);
    await dismissBar(page);
    const bars = await watchBars(page);

    ftpGate.hold();
    await tab(page, en.listTab).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    const before = framesReceived;
    ftpGate.cut();
    ftpGate.release();
    await expect.poll(() => framesReceived, 'the failed listing answered').toBeGreaterThan(before);
    await expect(page.getByRole('progressbar')).toBeVisible();

    await tab(page, en.uploadTab).click();
    // The list page is gone once the slide has ended, and only then made anew.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await tab(page, en.listTab).click();
    await expect(deleteButton(page, 'back.txt')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await bars()).toEqual([]);
  });

  test('a file uploaded on the other page is listed on the next visit', async ({ page, openLoggedIn }) => {
    await openLoggedIn('list');
    await expect(page.getByText(noLinks, { exact: true })).toBeVisible();
    await tab(page, en.uploadTab).click();
    await pickFiles(page, [{ name: 'new.txt', buffer: Buffer.from('new') }]);
    await expect(messageBar(page).getByText('Upload successful, link copied to clipboard')).toBeVisible();
    await tab(page, en.listTab).click();
    await expect(deleteButton(page, 'new.txt')).toBeVisible();
  });
});

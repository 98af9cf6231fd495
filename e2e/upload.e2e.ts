import { createHash, randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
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
  type StoredFile,
} from './fixtures.js';
import { en } from './support/texts.js';

const uploaded = 'Upload successful, link copied to clipboard';
const alreadyThere = 'File already exists, link copied to clipboard';
const failed = 'Can not upload file';

/** Names and digests: a deep comparison of megabytes takes seconds, long enough for a bar to go. */
function digests(files: readonly StoredFile[]): { name: string; sha256: string }[] {
  return files.map((file) => ({ name: file.name, sha256: createHash('sha256').update(file.bytes).digest('hex') }));
}

test.describe('upload page', () => {
  for (const { name, encoded, bytes } of [
    { name: 'report 2.pdf', encoded: 'report%202.pdf', bytes: randomBytes(3 * 1024 * 1024 + 17) },
    { name: 'naïve 100%.txt', encoded: 'na%C3%AFve%20100%25.txt', bytes: Buffer.from('plain text\n') },
    { name: 'empty', encoded: 'empty', bytes: Buffer.alloc(0) },
  ]) {
    test(`"${name}" is stored, its encoded link copied; again it already exists`, async ({ page, passcode, listFolder, openLoggedIn }) => {
      const link = `${PUBLIC_BASE_URL}/${folderOf(passcode)}/${encoded}`;
      await openLoggedIn();

      const chooser = await pickFiles(page, [{ name, buffer: bytes }]);
      expect(chooser.isMultiple(), 'the picker takes several files').toBe(true);
      await expect(messageBar(page)).toHaveText(uploaded);
      expect(await barColour(page, uploaded)).toBe('green');
      await expect.poll(() => readClipboard(page)).toBe(link);
      expect(digests(await listFolder(passcode))).toEqual(digests([{ name, bytes }]));
      await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeVisible();

      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await dismissBar(page);
      await pickFiles(page, [{ name, buffer: Buffer.from('other bytes') }]);
      await expect(messageBar(page)).toHaveText(alreadyThere);
      expect(await barColour(page, alreadyThere)).toBe('green');
      await expect.poll(() => readClipboard(page)).toBe(link);
      expect(digests(await listFolder(passcode))).toEqual(digests([{ name, bytes }]));
    });
  }

  test('the progress indicator stands while the upload runs, also after a visit to the list, the add button beside it', async ({ page, passcode, ftpGate, listFolder, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    await login(page, passcode);
    const add = page.getByRole('button', { name: en.addFile, exact: true });
    const progress = page.getByRole('progressbar');

    ftpGate.hold();
    await pickFiles(page, [{ name: 'slow.bin', buffer: Buffer.from('slow') }]);
    await expect(progress).toBeVisible();
    // Files may still be added: they join the batch.
    await expect(add).toBeVisible();
    await tab(page, en.listTab).click();
    await tab(page, en.uploadTab).click();
    // Once the slide is over the list page, with its own indicator, is gone.
    await expect(progress).toHaveCount(1);
    await expect(progress).toBeVisible();
    await expect(add).toBeVisible();
    ftpGate.release();

    await expect(messageBar(page).getByText(uploaded, { exact: true })).toBeVisible();
    await expect(add).toBeVisible();
    await expect(progress).toHaveCount(0);
    expect(await listFolder(passcode)).toEqual([{ name: 'slow.bin', bytes: Buffer.from('slow') }]);
  });

  test('a cancelled pick changes nothing', async ({ page, passcode, listFolder, openLoggedIn }) => {
    await openLoggedIn();

    const bars = await watchBars(page);
    await pickFiles(page, []);
    await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Bars queue in order: had the cancel produced one, it would come before this upload's.
    await pickFiles(page, [{ name: 'after.txt', buffer: Buffer.from('after') }]);
    await expect(messageBar(page)).toHaveText(uploaded);
    expect(await bars()).toEqual([uploaded]);
    expect((await listFolder(passcode)).map((file) => file.name)).toEqual(['after.txt']);
  });

  test('an upload the server cannot take gets the orange bar and leaves the clipboard', async ({ page, passcode, pureFtpd, openLoggedIn }) => {
    await openLoggedIn();
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    // The folder vanishes behind the app's back, so the store cannot happen.
    await rm(path.join(pureFtpd.root, folderOf(passcode)), { recursive: true });

    await pickFiles(page, [{ name: 'a.txt', buffer: Buffer.from('a') }]);
    await expect(messageBar(page)).toHaveText(failed);
    expect(await barColour(page, failed)).toBe('orange');
    expect(await readClipboard(page)).toBe('before');
    await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeVisible();
  });

  test('a name with a TAB is refused before it reaches the server, with the bar that says why', async ({ page, passcode, listFolder, openLoggedIn }) => {
    await openLoggedIn();
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    // pure-ftpd would store it as "tab_inside.txt": a link to the picked name would be dead.
    await pickFiles(page, [{ name: 'tab\tinside.txt', buffer: Buffer.from('t') }]);
    await expect(messageBar(page)).toContainText('holds a character the server cannot take');
    expect(await barColour(page, 'holds a character the server cannot take')).toBe('orange');
    expect(await readClipboard(page)).toBe('before');
    expect(await listFolder(passcode)).toEqual([]);
  });

  test('in the demo the link fetches the uploaded bytes from the public web server', async ({ page, startApp }) => {
    const app = await startApp({ mode: 'demo' });
    if (app.demoPasscode === null || app.demoPublicBaseUrl === null) throw new Error('The demo printed no passcode.');
    const bytes = randomBytes(256 * 1024);
    await openApp(page, app);
    await login(page, app.demoPasscode);

    await pickFiles(page, [{ name: 'holiday photo.jpg', buffer: bytes }]);
    await expect(messageBar(page).getByText(uploaded, { exact: true })).toBeVisible();
    const link = `${app.demoPublicBaseUrl}/${folderOf(app.demoPasscode)}/holiday%20photo.jpg`;
    await expect.poll(() => readClipboard(page)).toBe(link);
    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });
});

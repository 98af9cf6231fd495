import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { barColour, dismissBar, expect, folderOf, messageBar, pickFiles, PUBLIC_BASE_URL, readClipboard, tab, test } from './fixtures.js';
import { en } from './support/texts.js';
import { throttleUploads } from './support/throttle.js';

const uploaded = 'Upload successful, link copied to clipboard';

declare global {
  interface Window {
    fernsendFiguresSeen?: string[];
  }
}

/** Notes every text the upload figures show from now on. */
async function watchFigures(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    window.fernsendFiguresSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="upload-figures"]')?.textContent ?? null;
      if (text !== null && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => window.fernsendFiguresSeen ?? []);
}

const percentOf = (figure: string): number => Number(/\((\d+) %\)$/.exec(figure)?.[1]);

test.describe('upload progress, cancel and several files', () => {
  test('a slow upload shows rising figures that end at 100 %, then the green bar', async ({ page, passcode, listFolder, openLoggedIn }) => {
    await openLoggedIn();
    await throttleUploads(page, 256 * 1024);
    const figures = await watchFigures(page);
    const bytes = randomBytes(1536 * 1024);

    await pickFiles(page, [{ name: 'slow.bin', buffer: bytes }]);
    await expect(page.getByRole('progressbar', { name: 'Uploading slow.bin' })).toBeVisible();
    await expect(page.getByTestId('upload-figures')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('upload-speed')).toContainText('left');
    // The list shows the half-stored file as arriving, without its actions.
    await tab(page, en.listTab).click();
    await expect(page.getByRole('listitem').filter({ hasText: 'slow.bin' })).toContainText('Arriving…');
    await expect(page.getByRole('button', { name: 'Copy link of slow.bin' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Delete slow.bin' })).toHaveCount(0);
    await tab(page, en.uploadTab).click();
    await expect(messageBar(page)).toHaveText(uploaded, { timeout: 60_000 });
    expect(await barColour(page, uploaded)).toBe('green');

    const percents = (await figures()).map(percentOf);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.every((percent, i) => percent >= (percents[i - 1] ?? 0))).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect((await listFolder(passcode)).map((file) => file.bytes.length)).toEqual([bytes.length]);
  });

  test('Cancel mid-way leaves no file on the server and the clipboard as it was', async ({ page, passcode, listFolder, openLoggedIn }) => {
    await openLoggedIn();
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await throttleUploads(page, 128 * 1024);

    await pickFiles(page, [{ name: 'stopped.bin', buffer: randomBytes(2 * 1024 * 1024) }]);
    await expect(page.getByTestId('upload-figures')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Cancel upload' }).click();
    await expect(messageBar(page)).toHaveText('Upload cancelled');
    await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeVisible();
    expect(await readClipboard(page)).toBe('before');
    await expect.poll(() => listFolder(passcode)).toEqual([]);
  });

  test('three files picked at once give three rows and the links of those there, in order', async ({ page, passcode, seedFile, openLoggedIn }) => {
    await seedFile(passcode, 'there.txt', 'already');
    await openLoggedIn();

    await pickFiles(page, [
      { name: 'first.txt', buffer: Buffer.from('1') },
      { name: 'there.txt', buffer: Buffer.from('2') },
      // The server cannot take a name that ends with a space as it is.
      { name: 'refused.txt ', buffer: Buffer.from('3') },
    ]);
    const summary = '1 file uploaded, 1 already there, 1 failed, links copied to clipboard';
    await expect(messageBar(page)).toHaveText(summary);
    expect(await barColour(page, summary)).toBe('orange');
    const rows = page.getByRole('list', { name: 'Upload queue' }).getByRole('listitem');
    await expect(rows).toHaveText(['first.txtUploaded', 'there.txtAlready thereUpload as there (2).txt', /^refused\.txt Can not upload file: its name begins or ends with a space/]);
    const folder = `${PUBLIC_BASE_URL}/${folderOf(passcode)}`;
    expect(await readClipboard(page)).toBe(`${folder}/first.txt\n${folder}/there.txt`);
  });

  test('a dropped file and a pasted image each upload', async ({ page, passcode, listFolder, openLoggedIn }, testInfo) => {
    test.skip(testInfo.project.name === 'phone', 'Dropping files is a desktop gesture.');
    await openLoggedIn();

    const add = page.getByRole('button', { name: en.addFile, exact: true });
    await add.evaluate((button) => {
      const data = new DataTransfer();
      data.items.add(new File(['dropped'], 'dropped.txt', { type: 'text/plain' }));
      for (const type of ['dragenter', 'dragover', 'drop']) {
        button.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }
    });
    await expect(messageBar(page)).toHaveText(uploaded);
    await dismissBar(page);

    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' }));
      document.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data }));
    });
    await expect(messageBar(page)).toHaveText(uploaded);
    const names = (await listFolder(passcode)).map((file) => file.name);
    expect(names).toHaveLength(2);
    expect(names).toContain('dropped.txt');
    expect(names.find((name) => name !== 'dropped.txt')).toMatch(/^pasted-\d{8}-\d{6}\.png$/);
  });
});

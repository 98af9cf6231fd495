import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { dismissBar, expect, login, loginButton, messageBar, openApp, pickFiles, test, type RunningApp } from './fixtures.js';
import { axeViolations } from './support/axe.js';
import { startPageProxy } from './support/page_proxy.js';
import { throttleUploads } from './support/throttle.js';

const queue = (page: Page) => page.getByRole('list', { name: 'Upload queue' }).getByRole('listitem');
const files = (count: number, bytes: number, prefix = 'photo') =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}-${String(i + 1).padStart(2, '0')}.bin`, buffer: randomBytes(bytes) }));

test.describe('a batch that grows and recovers', () => {
  test('a file added while the 5th of 10 sends joins the batch: its row, its line of figures, one bar for all', async ({ page, passcode, listFolder, openLoggedIn }, testInfo) => {
    await openLoggedIn();
    await throttleUploads(page, 256 * 1024);
    const batch = files(10, 256 * 1024);
    await pickFiles(page, batch);
    // The 5th file is the one sending.
    await expect(queue(page).nth(4)).toHaveText(/^photo-05\.bin(\d+ %|Uploading photo-05\.bin)$/, { timeout: 30_000 });
    await expect(page.getByTestId('batch-progress')).toHaveText(/^4 of 10 files, 1\.\d\d MB of 2\.50 MB$/);
    await pickFiles(page, [{ name: 'late.txt', buffer: Buffer.from('joined the batch') }]);
    await expect(queue(page)).toHaveCount(11);
    await expect(queue(page).last()).toHaveText('late.txtWaiting');
    await expect(page.getByTestId('batch-progress')).toHaveText(/ of 11 files, .* of 2\.50 MB$/);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('growing-batch.png'), animations: 'disabled' });

    await expect(messageBar(page)).toHaveText('11 files uploaded, links copied to clipboard', { timeout: 60_000 });
    await expect(page.getByTestId('batch-progress')).toHaveText(/^11 of 11 files, 2\.50 MB of 2\.50 MB$/);
    expect((await listFolder(passcode)).map((file) => file.name)).toEqual([...batch.map((file) => file.name), 'late.txt'].sort());
  });

  test('a file that failed when the FTP server went away is tried again and lands; a refused name offers nothing', async ({ page, passcode, ftpGate, listFolder, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    await login(page, passcode);
    await dismissBar(page);
    await throttleUploads(page, 128 * 1024);
    const [lost] = files(1, 1024 * 1024, 'lost');
    // 120 Burmese letters and an extension: 364 bytes, more than the server stores.
    const long = `${'မ'.repeat(120)}.jpg`;
    await pickFiles(page, [lost!, { name: long, buffer: Buffer.from('long') }]);
    await expect(page.getByTestId('upload-figures')).toBeVisible({ timeout: 20_000 });
    ftpGate.cut();
    await expect(messageBar(page)).toHaveText('2 files failed', { timeout: 60_000 });

    const [lostRow, longRow] = [queue(page).nth(0), queue(page).nth(1)];
    await expect(longRow).toContainText('its name is longer than the server can store (255 bytes)');
    await expect(longRow.getByRole('button')).toHaveCount(0);
    await expect(page.locator('main [role="status"]')).toContainText(`${long}: Can not upload file: its name is longer`);
    expect(await axeViolations(page)).toEqual([]);

    await throttleUploads(page, -1);
    await lostRow.getByRole('button', { name: 'Try again to upload lost-01.bin', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Upload successful, link copied to clipboard', { timeout: 30_000 });
    await expect(queue(page).last()).toHaveText(/^lost-01\.binUploaded/);
    const stored = await listFolder(passcode);
    expect(stored.map((file) => file.name)).toEqual(['lost-01.bin']);
    expect(stored[0]?.bytes.equals(lost!.buffer)).toBe(true);
  });
});

test.describe('a name that is taken', () => {
  test('offers "Upload as" the first free numbered name, which lands under that name, the file there untouched', async ({ page, passcode, seedFile, listFolder, openLoggedIn }) => {
    await seedFile(passcode, 'report.pdf', 'the first report');
    await seedFile(passcode, 'report (2).pdf', 'the second report');
    await openLoggedIn();
    await pickFiles(page, [{ name: 'report.pdf', buffer: Buffer.from('the edited report') }]);
    await expect(messageBar(page)).toHaveText('File already exists, link copied to clipboard');
    const offer = page.getByRole('button', { name: 'Upload as report (3).pdf', exact: true });
    await expect(offer).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await offer.click();
    await expect(queue(page)).toHaveText([/^report \(3\)\.pdfUploaded/]);
    const stored = await listFolder(passcode);
    expect(stored.map((file) => [file.name, file.bytes.toString()])).toEqual([
      ['report (2).pdf', 'the second report'],
      ['report (3).pdf', 'the edited report'],
      ['report.pdf', 'the first report'],
    ]);
  });
});

test.describe('two pages offered the same free name', () => {
  test('settle it by the name claim: the later one is offered the next free name, and nothing is overwritten', async ({ page, browser, passcode, seedFile, listFolder, startApp }, testInfo) => {
    await seedFile(passcode, 'report.pdf', 'the first report');
    const app = await startApp({ mode: 'pure-ftpd' });
    const other = await browser.newContext({ ...testInfo.project.use, permissions: ['clipboard-read', 'clipboard-write'] });
    try {
      const second = await other.newPage();
      const slow = randomBytes(1024 * 1024);
      for (const [each, bytes] of [[page, slow], [second, Buffer.from('the other edit')]] as const) {
        await openApp(each, app);
        await login(each, passcode);
        await dismissBar(each);
        await pickFiles(each, [{ name: 'report.pdf', buffer: bytes }]);
        await expect(each.getByRole('button', { name: 'Upload as report (2).pdf', exact: true })).toBeVisible();
      }
      // The first page's upload of the name is still writing it when the second asks for it.
      await throttleUploads(page, 128 * 1024);
      await page.getByRole('button', { name: 'Upload as report (2).pdf', exact: true }).click();
      await expect(page.getByTestId('upload-figures')).toBeVisible({ timeout: 20_000 });
      await second.getByRole('button', { name: 'Upload as report (2).pdf', exact: true }).click();
      await expect(queue(second)).toContainText(['another upload of this name is under way']);
      await second.getByRole('button', { name: 'Upload as report (3).pdf', exact: true }).click();
      await expect(queue(second)).toHaveText([/^report \(3\)\.pdfUploaded/]);
      await expect(messageBar(page)).toHaveText('Upload successful, link copied to clipboard', { timeout: 30_000 });
      const stored = await listFolder(passcode);
      expect(stored.map((file) => file.name)).toEqual(['report (2).pdf', 'report (3).pdf', 'report.pdf']);
      expect(stored[0]?.bytes.equals(slow)).toBe(true);
      expect(stored[1]?.bytes.toString()).toBe('the other edit');
      expect(stored[2]?.bytes.toString()).toBe('the first report');
    } finally {
      await other.close();
    }
  });
});

test.describe('the end of the queue', () => {
  test('scrolls clear of the message bar: "Copy all links" and the last row above it', async ({ page, openLoggedIn }) => {
    await openLoggedIn();
    await pickFiles(page, files(10, 1024));
    await expect(messageBar(page)).toHaveText('10 files uploaded, links copied to clipboard');
    const copyAll = page.getByRole('button', { name: 'Copy all links', exact: true });
    await copyAll.scrollIntoViewIfNeeded();
    await page.getByRole('main').evaluate((main) => {
      for (const element of main.querySelectorAll('*')) if (element.scrollHeight > element.clientHeight) element.scrollTop = element.scrollHeight;
    });
    const bar = await messageBar(page).boundingBox();
    for (const below of [copyAll, queue(page).last()]) {
      const box = await below.boundingBox();
      expect(box !== null && bar !== null && box.y + box.height <= bar.y, (await below.textContent()) ?? '').toBe(true);
    }
  });
});

test.describe('a stalled upload', () => {
  test('says it waits for the network instead of a speed, tells a screen reader once, and goes back as bytes move', async ({ page, passcode, startApp, listFolder }) => {
    const network = await startPageProxy();
    try {
      const app: RunningApp = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_ALLOWED_HOSTS: `127.0.0.1:${network.port}` } });
      network.setTarget(app.port);
      await page.goto(network.url);
      await expect(loginButton(page)).toBeVisible();
      await login(page, passcode);
      await dismissBar(page);
      network.throttle(512 * 1024);
      const bytes = randomBytes(4 * 1024 * 1024);
      await pickFiles(page, [{ name: 'stalled.bin', buffer: bytes }]);
      await expect(page.getByTestId('upload-speed')).toBeVisible({ timeout: 20_000 });
      // Every text the screen reader's polite region takes from now on.
      await page.evaluate(() => {
        const told: string[] = [];
        Reflect.set(window, 'fernsendTold', told);
        const region = document.querySelector('main [role="status"]')!;
        new MutationObserver(() => {
          if (region.textContent !== told.at(-1)) told.push(region.textContent ?? '');
        }).observe(region, { childList: true, subtree: true, characterData: true });
      });

      network.stall();
      await expect(page.getByTestId('upload-stalled')).toHaveText('Waiting for the network…', { timeout: 15_000 });
      await expect(page.getByTestId('upload-speed')).toHaveCount(0);
      await expect(page.locator('main [role="status"]')).toHaveText('Waiting for the network…');
    expect(await axeViolations(page)).toEqual([]);

      network.release();
      network.throttle(null);
      await expect(page.getByTestId('upload-stalled')).toHaveCount(0, { timeout: 20_000 });
      const told = (await page.evaluate(() => Reflect.get(window, 'fernsendTold'))) as string[];
      expect(told.filter((text) => text === 'Waiting for the network…')).toHaveLength(1);
      await expect(messageBar(page)).toHaveText('Upload successful, link copied to clipboard', { timeout: 60_000 });
      expect((await listFolder(passcode))[0]?.bytes.equals(bytes)).toBe(true);
    } finally {
      await network.stop();
    }
  });
});

test.describe('pictures before names', () => {
  test('a picked image shows a small thumbnail of itself in its row, made on the device; another file keeps its icon', async ({ page, openLoggedIn }, testInfo) => {
    await openLoggedIn();
    // A 600 x 300 picture, red on its left half and blue on its right, as a phone photo would be larger.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 300;
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'rgb(255, 0, 0)';
      context.fillRect(0, 0, 300, 300);
      context.fillStyle = 'rgb(0, 0, 255)';
      context.fillRect(300, 0, 300, 300);
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    });
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    const chooserEvent = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add file', exact: true }).click();
    await (await chooserEvent).setFiles([
      { name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') },
    ]);
    await expect(messageBar(page)).toHaveText('2 files uploaded, links copied to clipboard');

    const thumbnail = queue(page).nth(0).getByTestId('row-thumbnail');
    await expect(thumbnail).toBeVisible();
    await expect(queue(page).nth(1).getByTestId('row-thumbnail')).toHaveCount(0);
    // Read back from the row's own image: scaled down, the picture's halves where they were.
    const seen = await thumbnail.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const at = (x: number) => Array.from(context.getImageData(x, Math.floor(img.naturalHeight / 2), 1, 1).data.slice(0, 3));
      return { src: img.src, width: img.naturalWidth, height: img.naturalHeight, left: at(1), right: at(img.naturalWidth - 2), shown: img.getBoundingClientRect().width };
    });
    expect(seen.src).toMatch(/^blob:/);
    expect(seen.width).toBeLessThanOrEqual(120);
    expect(Math.abs(seen.width - seen.height * 2)).toBeLessThanOrEqual(2);
    expect(seen.left).toEqual([255, 0, 0]);
    expect(seen.right).toEqual([0, 0, 255]);
    expect(seen.shown).toBeLessThanOrEqual(40);
    // Nothing went over the network for it: the picture is the device's own.
    expect(fetched.filter((url) => !url.startsWith('blob:') && /holiday|thumb/i.test(url))).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('thumbnail.png'), animations: 'disabled' });
  });
});

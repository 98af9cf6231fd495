// Pictures on the List tab, served by the demo's public web server from real JPEGs: off by
// default, fetched only for rows on screen, the icon where one fails or is too large, and the
// switch kept on the device across a reload.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { dismissBar, expect, folderOf, login, openApp, recordConsole, tab, test } from './fixtures.js';
import { allRuleViolations } from './support/axe.js';
import { en } from './support/texts.js';

const photos = Array.from({ length: 30 }, (_, i) => `IMG_${2030 + i}.jpg`);

/** A JPEG the browser itself encodes: a few colours, so it decodes as a real photo would. */
async function jpegBytes(page: Page, hue: number): Promise<Buffer> {
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${h} 70% 50%)`;
    context.fillRect(0, 0, 160, 120);
    context.fillStyle = 'white';
    context.fillRect(20, 20, 60, 40);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, hue);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

function rowOf(page: Page, file: string) {
  return page.getByRole('listitem').filter({ has: page.getByRole('link', { name: file, exact: true }) });
}

test.describe('pictures on the List tab', () => {
  test('off by default; on, only rows on screen fetch theirs, and a broken or large picture keeps its icon', async ({ page, startApp }, testInfo) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-e2e-pictures-'));
    try {
      const passcode = `pictures-${randomBytes(4).toString('hex')}`;
      const app = await startApp({ mode: 'demo', env: { FERNSEND_DEMO_DIR: dir, FERNSEND_DEMO_PASSCODE: passcode } });
      const folder = path.join(dir, folderOf(passcode));
      for (const [i, name] of photos.entries()) await writeFile(path.join(folder, name), await jpegBytes(page, i * 12));
      await writeFile(path.join(folder, 'broken.jpg'), randomBytes(5000));
      await writeFile(path.join(folder, 'big.jpg'), Buffer.concat([await jpegBytes(page, 0), randomBytes(2 * 1024 * 1024)]));
      const base = app.demoPublicBaseUrl ?? '';
      const fetched: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(base)) fetched.push(decodeURIComponent(request.url().split('/').pop() ?? ''));
      });
      const lines = recordConsole(page);

      const answer = await page.goto(app.url);
      expect(answer?.headers()['content-security-policy']).toContain(`img-src 'self' data: blob: ${new URL(base).origin};`);
      await login(page, passcode);
      await dismissBar(page);
      await tab(page, en.listTab).click();
      const pictures = page.getByRole('switch', { name: 'Show pictures', exact: true });
      await expect(pictures).not.toBeChecked();
      await expect(rowOf(page, photos[0]!)).toBeVisible();
      await expect(page.getByRole('listitem').locator('img')).toHaveCount(0);

      await pictures.check();
      const first = rowOf(page, photos[0]!).locator('img');
      await expect(first).toHaveAttribute('loading', 'lazy');
      await expect(first).toHaveAttribute('decoding', 'async');
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);
      await page.screenshot({ path: testInfo.outputPath('pictures-on.png'), animations: 'disabled', scale: 'css' });
      const drawn = await first.boundingBox();
      expect(drawn?.width).toBe(40);
      expect(fetched).toContain(photos[0]);
      // Rows built ahead of the scroll, just below the screen, fetch nothing until they come into view.
      const onScreen = await page.getByRole('listitem').evaluateAll((rows) =>
        rows
          .filter((row) => {
            const box = row.getBoundingClientRect();
            const frame = row.parentElement?.parentElement?.getBoundingClientRect();
            return frame !== undefined && box.bottom > frame.top && box.top < frame.bottom;
          })
          .map((row) => row.querySelector('a')?.textContent ?? ''),
      );
      expect(await page.getByRole('listitem').count()).toBeGreaterThan(onScreen.length);
      expect(fetched.filter((name) => !onScreen.includes(name))).toEqual([]);
      expect(fetched).not.toContain(photos.at(-1));
      expect(await allRuleViolations(page)).toEqual([]);

      await page.getByRole('searchbox', { name: 'Filter by name' }).fill('b');
      await expect(rowOf(page, 'broken.jpg')).toBeVisible();
      // The broken picture gives way to the icon; the large one is never fetched.
      await expect(rowOf(page, 'broken.jpg').locator('img')).toHaveCount(0);
      await expect(rowOf(page, 'broken.jpg').locator('svg').first()).toBeVisible();
      expect(fetched).toContain('broken.jpg');
      await expect(rowOf(page, 'big.jpg').locator('img')).toHaveCount(0);
      expect(fetched).not.toContain('big.jpg');

      // Kept on the device: after a reload it is still on, and off again takes it away.
      await openApp(page, app);
      await login(page, passcode);
      await dismissBar(page);
      await tab(page, en.listTab).click();
      await expect(pictures).toBeChecked();
      await expect(rowOf(page, photos[0]!).locator('img')).toHaveCount(1);
      // Beside the known device's token, the switch is the one setting kept.
      const settings = (): Promise<Record<string, string | null>> =>
        page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((key) => key !== 'fernsend.knownDevice').map((key) => [key, localStorage.getItem(key)])));
      expect(await settings()).toEqual({ 'fernsend.showPictures': 'on' });
      await pictures.uncheck();
      await expect(page.getByRole('listitem').locator('img')).toHaveCount(0);
      expect(await settings()).toEqual({});
      // No picture was refused by the page's policy.
      expect(lines.filter((line) => /Content Security Policy directive: "img-src/i.test(line))).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

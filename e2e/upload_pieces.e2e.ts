// Behind Debian's nginx with the deploy example and a 10 MiB request limit, as many hosted
// proxies have one: a file far larger goes through in pieces, a piece cut off midway is sent
// again from where the server got to, and a limit below the piece size is told plainly.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { externalProxyBinary, startNginxInFront, type ExternalProxy } from '../load/external_proxy.js';
import { expect, login, loginButton, messageBar, test, type RunningApp } from './fixtures.js';
import { startPageProxy, type PageProxy } from './support/page_proxy.js';
import { en } from './support/texts.js';

const MIB = 1024 * 1024;
const uploaded = 'Upload successful, link copied to clipboard';

function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

test.describe('uploads through nginx with a 10 MiB request limit', () => {
  // The network is the same on every screen size: one project is enough.
  test.skip(({ isMobile }) => isMobile, 'runs on the desktop project only');
  test.skip(externalProxyBinary('nginx') === null && !process.env.CI, 'nginx is not installed: sudo bash .ci/install-deps unpacks it');

  let network: PageProxy | null = null;
  let nginx: ExternalProxy | null = null;
  let dir = '';

  test.beforeEach(async () => {
    network = await startPageProxy();
    dir = await mkdtemp(path.join(tmpdir(), 'fernsend-pieces-'));
  });

  test.afterEach(async () => {
    await nginx?.stop();
    await network?.stop();
    await rm(dir, { recursive: true, force: true });
    nginx = null;
    network = null;
  });

  /** page -> the page's network -> nginx -> the app; the page opened and logged in. */
  async function openBehindNginx(
    page: Page,
    startApp: (options: { mode: 'pure-ftpd'; env: Record<string, string> }) => Promise<RunningApp>,
    passcode: string,
    pieceMib: number,
  ): Promise<PageProxy> {
    const through = network!;
    const app = await startApp({
      mode: 'pure-ftpd',
      env: { FERNSEND_UPLOAD_PIECE_MIB: String(pieceMib), FERNSEND_TRUST_PROXY: '127.0.0.1', FERNSEND_ALLOWED_HOSTS: `127.0.0.1:${through.port}` },
    });
    const started = await startNginxInFront(app.port, '10m');
    nginx = started;
    through.setTarget(started.port);
    await page.goto(through.url);
    await expect(loginButton(page)).toBeVisible();
    await login(page, passcode);
    return through;
  }

  /** Picks a file of `bytes` written to disk: too large to hand the browser from memory. */
  async function pickFromDisk(page: Page, name: string, bytes: Buffer): Promise<void> {
    const file = path.join(dir, name);
    await writeFile(file, bytes);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.addFile, exact: true }).click();
    await (await chooser).setFiles(file);
  }

  test('a 64 MiB file goes in 8 MiB pieces and is stored byte for byte', async ({ page, passcode, startApp, listFolder }) => {
    test.setTimeout(120_000);
    await openBehindNginx(page, startApp, passcode, 8);
    const bytes = randomBytes(64 * MIB);
    await pickFromDisk(page, 'big.bin', bytes);
    await expect(messageBar(page)).toHaveText(uploaded, { timeout: 100_000 });
    const stored = await listFolder(passcode);
    expect(stored.map((file) => ({ name: file.name, sha256: digest(file.bytes) }))).toEqual([{ name: 'big.bin', sha256: digest(bytes) }]);
  });

  test('a piece cut off midway is sent again from where the server got to, not from the start', async ({ page, passcode, startApp, listFolder }) => {
    test.setTimeout(120_000);
    const through = await openBehindNginx(page, startApp, passcode, 8);
    const bytes = randomBytes(24 * MIB);
    // Slow enough to cut the third piece while it goes.
    through.throttle(8 * MIB);
    const before = through.bytesFromPage();
    await pickFromDisk(page, 'cut.bin', bytes);
    await expect.poll(() => through.bytesFromPage() - before, { timeout: 30_000, intervals: [20] }).toBeGreaterThan(19 * MIB);
    through.resetTransfers();
    through.throttle(null);
    await expect(messageBar(page)).toHaveText(uploaded, { timeout: 60_000 });
    const stored = await listFolder(passcode);
    expect(stored.map((file) => ({ name: file.name, sha256: digest(file.bytes) }))).toEqual([{ name: 'cut.bin', sha256: digest(bytes) }]);
    // Sent again from the start, it would have cost the 19 MiB before the cut once more.
    expect(through.bytesFromPage() - before).toBeLessThan(bytes.length + 12 * MIB);
  });

  test('a piece larger than the limit fails the upload with a bar that says a proxy refused it', async ({ page, passcode, startApp, listFolder }) => {
    await openBehindNginx(page, startApp, passcode, 32);
    await pickFromDisk(page, 'large.bin', randomBytes(12 * MIB));
    await expect(messageBar(page)).toHaveText(
      'Upload of "large.bin" failed: a proxy on the way to the server refused it (HTTP 413). Tell whoever runs this site.',
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await listFolder(passcode)).toEqual([]);
  });
});

// A blink of the phone's network in the middle of an upload: the page reconnects on its
// own, stays logged in, and the file lands whole; a loss longer than the server waits ends
// at the login screen with a bar that names the file, and nothing of it left on the server.

import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from '@playwright/test';
import { expect, login, loginButton, messageBar, pickFiles, test, watchBars, type RunningApp, type StoredFile } from './fixtures.js';
import { startPageProxy, type PageProxy } from './support/page_proxy.js';
import { en } from './support/texts.js';
import { openPage } from '../test/support/page_client.js';

const uploaded = 'Upload successful, link copied to clipboard';
/** How long the stall that the page must ride out lasts; shorten it locally with E2E_STALL_SECONDS. */
const STALL_SECONDS = Number(process.env.E2E_STALL_SECONDS ?? 30);
const FILE_BYTES = 4 * 1024 * 1024;
/** Slow enough that the upload is still running when the network goes. */
const PAGE_RATE = 1024 * 1024;

function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function digests(files: readonly StoredFile[]): { name: string; sha256: string }[] {
  return files.map((file) => ({ name: file.name, sha256: digest(file.bytes) }));
}

test.describe('a lost connection mid-upload', () => {
  let started: PageProxy | null = null;
  /** The proxy that stands for the phone's network in this test. */
  const network = (): PageProxy => {
    if (started === null) throw new Error('The page proxy is not running.');
    return started;
  };

  // The network is the same on every screen size: one project is enough.
  test.skip(({ isMobile }) => isMobile, 'runs on the desktop project only');

  test.beforeEach(async () => {
    started = await startPageProxy();
  });

  test.afterEach(async () => {
    await started?.stop();
    started = null;
  });

  /** The app behind the proxy, the page opened through it and logged in. */
  async function openThroughProxy(page: Page, startApp: (options: { mode: 'pure-ftpd'; env: Record<string, string> }) => Promise<RunningApp>, passcode: string, env: Record<string, string> = {}) {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_ALLOWED_HOSTS: `127.0.0.1:${network().port}`, ...env } });
    network().setTarget(app.port);
    await page.goto(network().url);
    await expect(loginButton(page)).toBeVisible();
    await login(page, passcode);
    return watchBars(page);
  }

  /** Starts the upload at the page's slow rate and waits until a quarter of it has gone. */
  async function uploadPartly(page: Page, name: string, bytes: Buffer): Promise<void> {
    network().throttle(PAGE_RATE);
    const before = network().bytesFromPage();
    await pickFiles(page, [{ name, buffer: bytes }]);
    await expect.poll(() => network().bytesFromPage() - before, { timeout: 20_000 }).toBeGreaterThan(bytes.length / 4);
  }

  for (const { how, cut } of [
    {
      how: 'a reset of every connection',
      cut: async (page: Page) => {
        network().reset();
        // The screen stays; only the strip says what goes on.
        await expect(page.getByTestId('reconnecting')).toHaveText('Reconnecting…');
        await expect(page.getByRole('progressbar')).toBeVisible();
      },
    },
    {
      how: `a ${STALL_SECONDS} s stall`,
      cut: async () => {
        network().stall();
        await sleep(STALL_SECONDS * 1000);
        network().release();
      },
    },
  ]) {
    test(`${how} ends with the file stored whole, the green bar, and no second login`, async ({ page, passcode, startApp, listFolder }) => {
      test.setTimeout(60_000 + STALL_SECONDS * 2000);
      const barsSeen = await openThroughProxy(page, startApp, passcode);
      const bytes = randomBytes(FILE_BYTES);
      await uploadPartly(page, 'report.pdf', bytes);
      await cut(page);
      await expect(messageBar(page)).toHaveText(uploaded, { timeout: 30_000 + STALL_SECONDS * 1000 });
      expect(digests(await listFolder(passcode))).toEqual([{ name: 'report.pdf', sha256: digest(bytes) }]);
      await expect(loginButton(page)).toHaveCount(0);
      await expect(page.getByTestId('reconnecting')).toHaveCount(0);
      const bars = await barsSeen();
      expect(bars.filter((text) => text === en.loginSuccessful)).toHaveLength(1);
      expect(bars.some((text) => text.includes('connection'))).toBe(false);
    });
  }

  test('an upload that made room for another user while the page was away starts again by itself and lands whole', async ({ page, passcode, startApp, listFolder }) => {
    test.setTimeout(120_000);
    // One FTP connection: the upload's store holds it, and another user's login waits for it.
    const app = await startApp({
      mode: 'pure-ftpd',
      env: { FERNSEND_ALLOWED_HOSTS: `127.0.0.1:${network().port}`, FERNSEND_PING_SECONDS: '1', FERNSEND_FTP_MAX_CONNECTIONS: '1' },
    });
    network().setTarget(app.port);
    await page.goto(network().url);
    await login(page, passcode);
    const barsSeen = await watchBars(page);
    const bytes = randomBytes(FILE_BYTES);
    await uploadPartly(page, 'report.pdf', bytes);
    network().stall();
    const other = await openPage(app.url, { localAddress: '127.0.0.2', callTimeoutMs: 90_000 });
    try {
      // The page is found gone at the next pings; 10 s after its bytes stopped, its store gives way.
      expect(await other.login(passcode)).toBe(true);
    } finally {
      other.close();
    }
    network().release();
    await expect(messageBar(page)).toHaveText(uploaded, { timeout: 60_000 });
    expect(digests(await listFolder(passcode))).toEqual([{ name: 'report.pdf', sha256: digest(bytes) }]);
    await expect(loginButton(page)).toHaveCount(0);
    expect((await barsSeen()).filter((text) => text === en.loginSuccessful)).toHaveLength(1);
  });

  test('a stall longer than the server waits ends at the login screen, naming the file, with nothing left of it', async ({ page, passcode, startApp, listFolder }) => {
    test.setTimeout(60_000);
    await openThroughProxy(page, startApp, passcode, { FERNSEND_RESUME_SECONDS: '3', FERNSEND_PING_SECONDS: '1' });
    await uploadPartly(page, 'report.pdf', randomBytes(FILE_BYTES));
    network().stall();
    // The server finds the page gone at its next ping, holds its service for 3 s, then ends it.
    await expect.poll(async () => (await listFolder(passcode)).length, { timeout: 20_000 }).toBe(0);
    await sleep(4000);
    network().release();
    await expect(loginButton(page)).toBeVisible({ timeout: 20_000 });
    await expect(messageBar(page)).toHaveText('Upload of "report.pdf" failed: the connection was lost');
    expect(await listFolder(passcode)).toEqual([]);
  });
});

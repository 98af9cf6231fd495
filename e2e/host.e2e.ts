import type { BrowserContext } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';
import {
  barColour,
  dismissBar,
  expect,
  folderOf,
  login,
  messageBar,
  pickFiles,
  PUBLIC_BASE_URL,
  tab,
  test,
  watchBars,
} from './fixtures.js';
import { en } from './support/texts.js';

const HOST = 'fernsend.test';

// The browser resolves the name to loopback; a browser option, so it holds for the whole file.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] },
});

/** The clipboard, through a page of a secure origin (loopback), where it can be read and set. */
async function withSecurePage<T>(context: BrowserContext, url: string, run: (text: string) => Promise<T> | T, set?: string): Promise<T> {
  const reader = await context.newPage();
  try {
    await reader.goto(url);
    if (set !== undefined) await reader.evaluate((text) => navigator.clipboard.writeText(text), set);
    return await run(await reader.evaluate(() => navigator.clipboard.readText()));
  } finally {
    await reader.close();
  }
}

test.describe('at a plain-http name other than localhost', () => {
  test('login works, and every copy tells the truth about the clipboard', async ({ page, context, passcode, ftpGate, listFolder, startApp }) => {
    test.setTimeout(60_000);
    const app = await startApp({
      mode: 'pure-ftpd',
      env: { FERNSEND_ALLOWED_HOSTS: HOST, FERNSEND_FTP_PORT: String(ftpGate.port) },
    });
    const clipboard = (): Promise<string> => withSecurePage(context, app.url, (text) => text);
    await withSecurePage(context, app.url, () => undefined, 'before');
    await page.goto(`http://${HOST}:${app.port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await login(page, passcode);
    await dismissBar(page);

    // Within a tap the page can still copy without the asynchronous clipboard.
    await tab(page, en.listTab).click();
    await page.getByRole('button', { name: 'Copy folder link', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Folder link copied to clipboard');
    expect(await clipboard()).toBe(`${PUBLIC_BASE_URL}/${folderOf(passcode)}`);
    await dismissBar(page);
    await tab(page, en.uploadTab).click();

    // An upload that outlasts the tap's activation (5 s in Chromium) cannot copy by itself:
    // the page must offer the link with a Copy button and claim no copy. Every Playwright
    // call into the page counts as a fresh tap, so nothing touches the page meanwhile.
    await withSecurePage(context, app.url, () => undefined, 'before');
    const link = `${PUBLIC_BASE_URL}/${folderOf(passcode)}/plain.txt`;
    const bars = await watchBars(page);
    ftpGate.hold();
    await pickFiles(page, [{ name: 'plain.txt', buffer: Buffer.from('plain') }]);
    await page.waitForTimeout(5_500);
    ftpGate.release();
    await expect.poll(async () => (await listFolder(passcode)).length).toBe(1);
    // The page is asked to copy right after the store; give that message time to land.
    await page.waitForTimeout(1_000);
    // One green bar tells the outcome, claims no copy, and offers the link.
    const honest = `Upload successful, but the link could not be copied: ${link}`;
    const copyButton = messageBar(page).getByRole('button', { name: 'Copy', exact: true });
    await expect(copyButton).toBeVisible({ timeout: 20_000 });
    await expect(messageBar(page)).toHaveText(`${honest}Copy`);
    expect(await barColour(page, honest)).toBe('green');
    expect(await clipboard()).toBe('before');
    await copyButton.click();
    await expect(messageBar(page)).toHaveText('Link copied to clipboard');
    expect(await clipboard()).toBe(link);
    expect(await bars()).toEqual([`${honest}Copy`, 'Link copied to clipboard']);
  });
});

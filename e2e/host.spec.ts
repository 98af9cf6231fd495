import { chromiumPath } from './support/chromium.js';
import { expect, folderOf, login, messageBar, pickFiles, PUBLIC_BASE_URL, tab, test } from './fixtures.js';
import type { BrowserContext } from '@playwright/test';
import { en } from './support/texts.js';

const HOST = 'fernsend.test';

/** The clipboard as a page of a secure origin (loopback) reads it. */
async function clipboardSeenFrom(context: BrowserContext, secureUrl: string): Promise<string> {
  const reader = await context.newPage();
  try {
    await reader.goto(secureUrl);
    return await reader.evaluate(() => navigator.clipboard.readText());
  } finally {
    await reader.close();
  }
}

// The browser resolves the name to loopback; a browser option, so it holds for the whole file.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] },
});

test.describe('at a plain-http name other than localhost', () => {
  test('login works and a copy that needs a secure context says so and offers Copy', async ({ page, context, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_ALLOWED_HOSTS: HOST } });
    const url = `http://${HOST}:${app.port}/`;
    const secureUrl = app.url;
    await page.goto(url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await login(page, passcode);
    await expect(tab(page, en.uploadTab)).toBeVisible();

    // The upload's copy runs after the upload, far from any tap: only the bar's button can copy.
    const link = `${PUBLIC_BASE_URL}/${folderOf(passcode)}/plain.txt`;
    await pickFiles(page, [{ name: 'plain.txt', buffer: Buffer.from('plain') }]);
    const bar = messageBar(page);
    await expect(bar).toContainText(link);
    await expect(bar).not.toContainText('link copied to clipboard');
    await bar.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect.poll(() => clipboardSeenFrom(context, secureUrl)).toBe(link);
  });
});

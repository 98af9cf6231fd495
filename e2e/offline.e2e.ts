// The app server out of reach on load: our offline page in the user's language, which opens
// the app again by itself once the server is back.

import { expect, loginButton, openApp, test } from './fixtures.js';
import { texts, type Language } from './support/texts.js';

const cases: ReadonlyArray<{ locale: string; language: Language; title: string }> = [
  { locale: 'en-US', language: 'en', title: 'Fernsend cannot be reached' },
  { locale: 'th-TH', language: 'th', title: 'ไม่สามารถเชื่อมต่อ Fernsend ได้' },
  { locale: 'zh-CN', language: 'zh', title: '无法连接到 Fernsend' },
];

for (const { locale, language, title } of cases) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a stopped app server shows the offline page, and the app returns with its server', async ({ page, startApp }) => {
      const t = texts[language];
      const app = await startApp({ mode: 'pure-ftpd' });
      await openApp(page, app, t);
      // The worker takes charge of the page once it has installed.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await app.stop();
      await page.reload();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', locale === 'en-US' ? 'en' : language);

      await startApp({ mode: 'pure-ftpd', env: { FERNSEND_LISTEN: `127.0.0.1:${app.port}` } });
      await expect(loginButton(page, t)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });
}

test('the worker keeps only the offline page, never the app or a user\'s data', async ({ page, startApp }) => {
  const app = await startApp({ mode: 'pure-ftpd' });
  await openApp(page, app);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls.sort();
  });
  expect(kept).toEqual(['/offline.html', '/offline.js']);
});

// A part of the page's code that does not arrive: fetched again, and past its retries a message
// with a Reload button in the user's language, never an empty page.

import type { Page, Route } from '@playwright/test';
import { expect, login, loginButton, messageBar, openApp, tab, test } from './fixtures.js';
import { en, texts } from './support/texts.js';

const partNotLoaded = {
  th: { message: 'โหลดบางส่วนของแอปไม่สำเร็จ โปรดตรวจสอบการเชื่อมต่อ แล้วโหลดหน้านี้ใหม่', reload: 'โหลดใหม่' },
  my: {
    message: 'အက်ပ်၏ အစိတ်အပိုင်းတစ်ခုကို ဖွင့်၍မရပါ။ သင့်ချိတ်ဆက်မှုကို စစ်ဆေးပြီး စာမျက်နှာကို ပြန်လည်ဖွင့်ပါ။',
    reload: 'ပြန်လည်ဖွင့်ရန်',
  },
} as const;

/** The requests for one chunk of the built page, whatever query they carry. */
const chunk = (name: string): RegExp => new RegExp(`/assets/${name}-[\\w-]+\\.js(\\?.*)?$`);

/**
 * Drops the first `times` requests for the chunk (every one with Infinity) and lets the rest
 * through; the result counts the requests seen so far.
 */
async function dropChunk(page: Page, name: string, times: number): Promise<() => number> {
  let seen = 0;
  await page.route(chunk(name), async (route: Route) => {
    seen += 1;
    if (seen <= times) await route.abort('connectionreset');
    else await route.continue();
  });
  return () => seen;
}

test.describe('the home screen chunk', () => {
  test('dropped once, it is fetched again and the home screen follows the login', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    const requests = await dropChunk(page, 'home_screen', 1);
    await openApp(page, app);
    await login(page, passcode);
    await expect(tab(page, en.uploadTab)).toBeVisible();
    await expect(tab(page, en.listTab)).toBeVisible();
    expect(requests()).toBe(2);
  });

  test('dropped under its own address every time, it arrives under a new one', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    const asked: string[] = [];
    await page.route(chunk('home_screen'), async (route) => {
      asked.push(new URL(route.request().url()).search);
      if (new URL(route.request().url()).searchParams.has('retry')) await route.continue();
      else await route.abort('connectionreset');
    });
    await openApp(page, app);
    await login(page, passcode);
    await expect(tab(page, en.uploadTab)).toBeVisible();
    expect(asked).toEqual(['', '', '?retry=2']);
  });

  test.describe('in Burmese', () => {
    test.use({ locale: 'my-MM' });

    test('never arriving, the page says so with a Reload button that brings the app back', async ({ page, passcode, startApp }) => {
      const t = texts.my;
      const app = await startApp({ mode: 'pure-ftpd' });
      await dropChunk(page, 'home_screen', Infinity);
      await openApp(page, app, t);
      await login(page, passcode, t);
      await expect(page.getByRole('alert').filter({ hasText: partNotLoaded.my.message })).toBeVisible();
      const reload = page.getByRole('button', { name: partNotLoaded.my.reload, exact: true });
      await expect(reload).toBeVisible();

      await page.unroute(chunk('home_screen'));
      await reload.click();
      await expect(loginButton(page, t)).toBeVisible();
      await login(page, passcode, t);
      await expect(tab(page, t.listTab)).toBeVisible();
    });
  });
});

test.describe('the app chunk', () => {
  test('dropped once, it is fetched again and the login screen shows', async ({ page, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    const requests = await dropChunk(page, 'main', 1);
    await openApp(page, app);
    expect(requests()).toBeGreaterThanOrEqual(2);
  });

  test.describe('in Thai', () => {
    test.use({ locale: 'th-TH' });

    test('never arriving, the page says so in Thai with a Reload button', async ({ page, startApp }) => {
      const t = texts.th;
      const app = await startApp({ mode: 'pure-ftpd' });
      await dropChunk(page, 'main', Infinity);
      await page.goto(app.url);
      await expect(page.getByRole('alert')).toHaveText(partNotLoaded.th.message + partNotLoaded.th.reload);
      await page.unroute(chunk('main'));
      await page.getByRole('button', { name: partNotLoaded.th.reload, exact: true }).click();
      await expect(loginButton(page, t)).toBeVisible();
    });
  });
});

test.describe('chunks the page can go on without', () => {
  test.use({ locale: 'th-TH' });

  test('a toolkit text pack that never arrives leaves the page working, with a bar that offers a reload', async ({ page, passcode, startApp }) => {
    const t = texts.th;
    const app = await startApp({ mode: 'pure-ftpd' });
    await dropChunk(page, 'mui_locale_th', Infinity);
    await openApp(page, app, t);
    await expect(messageBar(page)).toContainText(partNotLoaded.th.message);
    await expect(messageBar(page).getByRole('button', { name: partNotLoaded.th.reload, exact: true })).toBeVisible();
    await login(page, passcode, t);
    await expect(tab(page, t.listTab)).toBeVisible();
  });

  test('the dialog frame dropped once still opens the delete dialog', async ({ page, passcode, seedFile, startApp }) => {
    const t = texts.th;
    await seedFile(passcode, 'a.txt', 'a');
    const app = await startApp({ mode: 'pure-ftpd' });
    await dropChunk(page, 'stack_dialog', 1);
    await openApp(page, app, t);
    await login(page, passcode, t);
    await tab(page, t.listTab).click();
    await page.getByRole('button', { name: t.deleteFile('a.txt'), exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText(t.deleteFileTitle);
  });

  test('the dialog frame never arriving: no invisible dialog, the page stays usable and offers a reload', async ({ page, passcode, seedFile, startApp }) => {
    const t = texts.th;
    await seedFile(passcode, 'a.txt', 'a');
    const app = await startApp({ mode: 'pure-ftpd' });
    await dropChunk(page, 'stack_dialog', Infinity);
    await openApp(page, app, t);
    await login(page, passcode, t);
    await tab(page, t.listTab).click();
    await page.getByRole('button', { name: t.deleteFile('a.txt'), exact: true }).click();
    await expect(messageBar(page)).toContainText(partNotLoaded.th.message);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tab(page, t.uploadTab).click();
    await expect(page.getByRole('button', { name: t.addFile, exact: true })).toBeVisible();
  });
});

import type { Locator, Page } from '@playwright/test';
import { dismissBar, expect, login, loginButton, openApp, passcodeField, tab, test } from './fixtures.js';
import { axeViolations } from './support/axe.js';
import { en, texts, type Language } from './support/texts.js';

/** Sets the browser's default text size, as a phone's large-text setting does. */
async function setDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** Whether the element shows all of its text, nothing cut at its end. */
const shownWhole = (locator: Locator): Promise<boolean> => locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);

const locales: ReadonlyArray<{ locale: string; language: Language }> = [
  { locale: 'en-US', language: 'en' },
  { locale: 'zh-CN', language: 'zh' },
  { locale: 'th-TH', language: 'th' },
  { locale: 'my-MM', language: 'my' },
];

for (const { locale, language } of locales) {
  test.describe(`at 200 % text in ${language}`, () => {
    test.use({ locale });

    test('the List tab shows the whole title beside its actions, and the empty folder points to the Upload tab', async ({ page, passcode, startApp }) => {
      const t = texts[language];
      const app = await startApp({ mode: 'pure-ftpd' });
      await setDefaultTextSize(page, 32);
      await openApp(page, app, t);
      await login(page, passcode, t);
      await dismissBar(page);
      await tab(page, t.listTab).click();
      await expect(page.locator('[data-page]')).toHaveCount(1);
      const title = page.getByRole('banner').getByRole('heading', { name: 'Fernsend', exact: true });
      expect(await shownWhole(title)).toBe(true);
      const width = page.viewportSize()?.width ?? 0;
      for (const button of await page.getByRole('banner').getByRole('button').all()) {
        const box = await button.boundingBox();
        expect((box?.x ?? 0) + (box?.width ?? 0), (await button.getAttribute('aria-label')) ?? '').toBeLessThanOrEqual(width + 1);
      }
      // The line beside "No Links Found" names the Upload tab, as the tab itself is labelled.
      await expect(page.getByRole('main').getByText(t.uploadTab).last()).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
    });
  });
}

test.describe('at 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the QR dialog shows its whole code and link, and the keyboard can reach its scrolling part", async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await login(page, passcode);
    await dismissBar(page);
    await tab(page, en.listTab).click();
    await page.getByRole('button', { name: 'Show QR code of folder link', exact: true }).click();
    const dialog = page.getByRole('dialog');
    const code = dialog.getByRole('img', { name: 'QR code of the link' });
    await expect(code).toBeVisible();
    const [dialogBox, codeBox, linkBox] = await Promise.all([dialog.boundingBox(), code.boundingBox(), dialog.getByTestId('qr-link').boundingBox()]);
    for (const box of [codeBox, linkBox]) {
      expect(box!.x).toBeGreaterThanOrEqual(dialogBox!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(dialogBox!.x + dialogBox!.width + 0.5);
    }
    // Square still: shrunk whole, not cropped.
    expect(Math.abs(codeBox!.width - codeBox!.height)).toBeLessThanOrEqual(1);
    const region = dialog.getByRole('region');
    await region.focus();
    await expect(region).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('the passcode field', () => {
  test('tells "Please enter the passcode" in a live region; Enter keeps the focus in the field and logs nobody in', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await loginButton(page).click();
    await expect(page.locator('[aria-live="polite"]', { hasText: en.enterPasscode })).toHaveCount(1);
    await passcodeField(page).fill(passcode);
    await passcodeField(page).press('Enter');
    await expect(passcodeField(page)).toBeFocused();
    await expect(page.getByText(en.loginSuccessful, { exact: true })).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the list indicator stops turning and only dims and brightens while the list loads', async ({ page, passcode, ftpGate, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    await login(page, passcode);
    await dismissBar(page);
    ftpGate.hold();
    await tab(page, en.listTab).click();
    const indicator = page.getByRole('main').getByRole('progressbar');
    await expect(indicator).toBeVisible();
    const moving = await indicator.evaluate((el) =>
      el.getAnimations({ subtree: true }).flatMap((animation) => {
        const effect = animation.effect instanceof KeyframeEffect ? animation.effect : null;
        return (effect?.getKeyframes() ?? []).flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'easing', 'composite', 'computedOffset', 'opacity'].includes(key)));
      }),
    );
    expect(moving).toEqual([]);
    expect(await indicator.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBeGreaterThan(0);
    ftpGate.release();
  });
});

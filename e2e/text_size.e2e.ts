import type { Locator, Page } from '@playwright/test';
import { dismissBar, expect, login, loginButton, openApp, tab, test } from './fixtures.js';
import { textAndButtonBoxes } from './support/layout.js';
import { en } from './support/texts.js';

/** Sets the browser's default text size, as a phone's large-text setting does. */
async function setDefaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

const fontSize = (locator: Locator): Promise<number> => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Whether the element shows all of its text: nothing cut at its edges, nothing outside `frame`. */
async function shownWhole(locator: Locator, frame: Locator): Promise<boolean> {
  const whole = await locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
  const [box, outer] = await Promise.all([locator.boundingBox(), frame.boundingBox()]);
  if (box === null || outer === null) return false;
  return whole && box.y >= outer.y - 1 && box.y + box.height <= outer.y + outer.height + 1 && box.x >= outer.x - 1 && box.x + box.width <= outer.x + outer.width + 1;
}

for (const scale of [1, 2]) {
  test(`at ${scale * 100} % text the names, the login and the tabs follow the setting, and the tab labels show whole`, async ({
    page,
    passcode,
    seedFile,
    startApp,
  }) => {
    await seedFile(passcode, 'IMG_20261231_235959.jpg', 'jpg');
    const app = await startApp({ mode: 'pure-ftpd' });
    await setDefaultTextSize(page, 16 * scale);
    await openApp(page, app);

    const title = page.getByRole('heading', { name: 'Fernsend', exact: true });
    expect(await fontSize(title)).toBeCloseTo(28 * scale, 0);
    expect(await fontSize(loginButton(page))).toBeCloseTo(18 * scale, 0);
    const button = await loginButton(page).boundingBox();
    if (scale === 1) expect(button?.height).toBeCloseTo(50, 0);
    else expect(button?.height).toBeGreaterThanOrEqual(50 * scale - 0.5);

    await login(page, passcode);
    await dismissBar(page);
    const bar = page.getByRole('navigation');
    for (const name of [en.uploadTab, en.listTab]) {
      expect(await shownWhole(tab(page, name).locator('.MuiBottomNavigationAction-label'), bar), `the ${name} label`).toBe(true);
    }
    await tab(page, en.listTab).click();
    // The slide over to the list has ended: its page alone is in view.
    await expect(page.locator('[data-page="1"]')).toBeAttached();
    await expect(page.locator('[data-page]')).toHaveCount(1);
    const name = page.getByRole('link', { name: 'IMG_20261231_235959.jpg', exact: true });
    expect(await fontSize(name)).toBeCloseTo(15 * scale, 0);
    // The name keeps room for whole words, and nothing runs out of the screen sideways.
    const [nameBox, rowBox] = await Promise.all([name.locator('xpath=..').boundingBox(), page.getByRole('listitem').boundingBox()]);
    expect(nameBox?.width ?? 0, 'the width the name has').toBeGreaterThanOrEqual(Math.min(10 * 15 * scale, (rowBox?.width ?? 0) / 2) - 1);
    const width = page.viewportSize()?.width ?? 0;
    for (const box of await textAndButtonBoxes(page.getByRole('main'))) expect(box.x + box.width, box.what).toBeLessThanOrEqual(width + 1);
  });
}

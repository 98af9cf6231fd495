// Several files at once on the List tab: a selection started by a finger's long press or by
// the keyboard, its links copied, and its files deleted one after another with one refused
// by the server; the order switch and the folder's count.

import type { Locator, Page } from '@playwright/test';
import {
  barColour,
  dismissBar,
  expect,
  folderOf,
  login,
  messageBar,
  openApp,
  PUBLIC_BASE_URL,
  readClipboard,
  tab,
  test,
} from './fixtures.js';
import { allRuleViolations } from './support/axe.js';
import { en, texts } from './support/texts.js';

const photo = (n: number): string => `IMG_${2030 + n}.jpg`;

function checkbox(page: Page, file: string): Locator {
  return page.getByRole('checkbox', { name: `Select ${file}`, exact: true });
}

function titleStatus(page: Page): Locator {
  return page.getByRole('banner').getByRole('status');
}

function rowNames(page: Page): Locator {
  return page.getByRole('listitem').getByRole('link');
}

/** Holds a finger on `target` until its row's checkbox is ticked, then lifts it. */
async function longPress(page: Page, target: Locator, file: string): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${file} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(checkbox(page, file)).toBeChecked();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the rows until the checkbox of `file` is built, in name order from the top. */
async function builtCheckbox(page: Page, file: string): Promise<Locator> {
  const box = checkbox(page, file);
  await expect
    .poll(async () => {
      if ((await box.count()) > 0) return true;
      await page.getByRole('list').evaluate((list) => list.parentElement?.scrollBy(0, 300));
      return false;
    })
    .toBe(true);
  return box;
}

/** Selects `files`: the first by a long press on a touch screen, by its checkbox elsewhere. */
async function select(page: Page, files: readonly string[], touch: boolean): Promise<void> {
  await expect(rowNames(page).first()).toBeVisible();
  for (const [index, file] of files.entries()) {
    const box = await builtCheckbox(page, file);
    if (touch && index === 0) await longPress(page, page.getByRole('link', { name: file, exact: true }), file);
    else if (touch) await box.tap();
    else {
      // The checkbox shows while the pointer is over its row.
      await page.getByRole('listitem').filter({ has: box }).hover();
      await box.click();
    }
    await expect(box).toBeChecked();
  }
}

test.describe('a selection on the List tab', () => {
  test('by a long press on a touch screen: the tap that ends it opens nothing, and a tap adds the next row', async ({ page, passcode, seedFile, openLoggedIn }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'A long press is a finger’s.');
    for (const n of [1, 2, 3]) await seedFile(passcode, photo(n), 'jpg');
    await openLoggedIn('list');
    await expect(checkbox(page, photo(1))).not.toBeVisible();

    await longPress(page, page.getByRole('link', { name: photo(1), exact: true }), photo(1));
    await expect(titleStatus(page)).toHaveText('1 selected');
    await expect(page.getByRole('button', { name: 'Copy folder link', exact: true })).toHaveCount(0);
    await page.getByRole('listitem').filter({ hasText: photo(2) }).getByText(/^\d{4}-/).tap();
    await expect(titleStatus(page)).toHaveText('2 selected');
    // A tap on a name during a selection selects its row; it opens no tab.
    await page.getByRole('link', { name: photo(3), exact: true }).tap();
    await expect(titleStatus(page)).toHaveText('3 selected');
    await page.getByRole('link', { name: photo(3), exact: true }).tap();
    await expect(titleStatus(page)).toHaveText('2 selected');
    expect(page.context().pages()).toHaveLength(1);
    expect(await allRuleViolations(page)).toEqual([]);

    // Back ends the selection and leaves the app where it was.
    await page.goBack();
    await expect(titleStatus(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Copy folder link', exact: true })).toBeVisible();
    await expect(rowNames(page)).toHaveText([photo(1), photo(2), photo(3)]);
  });

  test('by the keyboard: Space on a focused row, Copy links one per line, and Escape out', async ({ page, passcode, seedFile, openLoggedIn }) => {
    for (const name of ['a b.txt', 'c.txt', 'd.txt']) await seedFile(passcode, name, 'x');
    await openLoggedIn('list');
    const folder = `${PUBLIC_BASE_URL}/${folderOf(passcode)}`;

    await page.getByRole('link', { name: 'd.txt', exact: true }).focus();
    await expect(checkbox(page, 'd.txt')).toBeVisible();
    await page.keyboard.press('Space');
    await expect(titleStatus(page)).toHaveText('1 selected');
    await page.getByRole('link', { name: 'a b.txt', exact: true }).focus();
    await page.keyboard.press('Space');
    await expect(checkbox(page, 'a b.txt')).toBeChecked();
    await expect(titleStatus(page)).toHaveText('2 selected');
    expect(await allRuleViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Copy links', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Links copied to clipboard');
    // In the rows' order, whatever the order they were picked in.
    await expect.poll(() => readClipboard(page)).toBe(`${folder}/a%20b.txt\n${folder}/d.txt`);

    await page.keyboard.press('Escape');
    await expect(titleStatus(page)).toHaveCount(0);
    await expect(checkbox(page, 'a b.txt')).not.toBeChecked();
    await expect(page.getByRole('button', { name: 'Copy folder link', exact: true })).toBeVisible();

    // The way out on screen does the same.
    await page.getByRole('link', { name: 'c.txt', exact: true }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Clear selection', exact: true }).click();
    await expect(titleStatus(page)).toHaveCount(0);
  });

  test('deletes 20 one after another: a file already gone counts as deleted, the one the server refuses stays selected', async ({ page, passcode, seedFile, removeFile, listFolder, startApp, ftpGate }, testInfo) => {
    const touch = testInfo.project.name === 'phone';
    const names = Array.from({ length: 22 }, (_, i) => photo(i + 1));
    for (const name of names) await seedFile(passcode, name, 'jpg');
    const chosen = names.slice(0, 20);
    const refused = photo(12);
    const gone = photo(5);
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    await login(page, passcode);
    await dismissBar(page);
    await tab(page, en.listTab).click();

    await select(page, chosen, touch);
    await expect(titleStatus(page)).toHaveText('20 selected');
    ftpGate.refuse(`DELE ${refused}`, '550 Permission denied\r\n');
    await removeFile(passcode, gone);

    // Every text the title bar shows from here on, kept as it changes.
    await page.locator('header').evaluate((bar) => {
      const seen: string[] = [];
      Reflect.set(window, 'titleTexts', seen);
      new MutationObserver((records) => {
        for (const record of records) if (record.oldValue !== null) seen.push(record.oldValue);
        seen.push(bar.querySelector('[role="status"]')?.textContent ?? '');
      }).observe(bar, { subtree: true, childList: true, characterData: true, characterDataOldValue: true });
    });
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Delete files', { exact: true })).toBeVisible();
    await expect(dialog).toContainText(`Delete 20 files: ${photo(1)}, ${photo(2)}, ${photo(3)}, …?`);
    expect(await allRuleViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: en.yes, exact: true }).click();

    const outcome = `19 files deleted, 1 failed: ${refused}`;
    await expect(messageBar(page)).toHaveText(outcome);
    expect(await barColour(page, outcome)).toBe('deep orange');
    const seen = (await page.evaluate(() => Reflect.get(window, 'titleTexts'))) as string[];
    expect(seen).toContain('Deleting 1 of 20…');
    expect(seen).toContain('Deleting 20 of 20…');
    await expect(rowNames(page)).toHaveText([refused, photo(21), photo(22)]);
    await expect(titleStatus(page)).toHaveText('1 selected');
    await expect(checkbox(page, refused)).toBeChecked();
    expect((await listFolder(passcode)).map((file) => file.name)).toEqual([refused, photo(21), photo(22)]);
  });
});

test.describe('the order and the count', () => {
  test('"Newest first" holds while the app is open, "Name" comes back after a reload; the count adds exact sizes', async ({ page, passcode, seedFile, openLoggedIn }) => {
    // Twenty files of 1152 bytes each print 1.13 KB, and together 22.50 KB.
    for (let i = 0; i < 20; i++) {
      await seedFile(passcode, `f${String(i).padStart(2, '0')}.bin`, Buffer.alloc(1152), new Date(Date.UTC(2024, 0, 1 + (i % 4) * 7, 9, i)));
    }
    const app = await openLoggedIn('list');
    const byName = Array.from({ length: 20 }, (_, i) => `f${String(i).padStart(2, '0')}.bin`);
    const summary = page.getByTestId('folder-summary');
    await expect(summary).toHaveText('20 files, 22.50 KB');
    const order = page.getByRole('combobox', { name: 'Order', exact: true });
    await expect(order).toHaveValue('name');
    await expect(rowNames(page).first()).toHaveText(byName[0]!);

    await order.selectOption({ label: 'Newest first' });
    // Latest first: 2024-01-22 holds f03, f07, f11, f15, f19; newest minute first within it.
    await expect(rowNames(page).first()).toHaveText('f19.bin');
    await expect(rowNames(page).nth(1)).toHaveText('f15.bin');
    expect(await allRuleViolations(page)).toEqual([]);

    await tab(page, en.uploadTab).click();
    await tab(page, en.listTab).click();
    await expect(order).toHaveValue('newest');
    await expect(rowNames(page).first()).toHaveText('f19.bin');

    await openApp(page, app);
    await login(page, passcode);
    await dismissBar(page);
    await tab(page, en.listTab).click();
    await expect(order).toHaveValue('name');
    await expect(rowNames(page).first()).toHaveText(byName[0]!);
  });

  test('the filter, the order and the count stay at the top while the rows scroll', async ({ page, passcode, seedFile, openLoggedIn }) => {
    for (let i = 0; i < 40; i++) await seedFile(passcode, photo(i), 'jpg');
    await openLoggedIn('list');
    const filter = page.getByRole('searchbox', { name: 'Filter by name' });
    const summary = page.getByTestId('folder-summary');
    await expect(summary).toHaveText('40 files, 120.00 B');
    const before = await summary.boundingBox();
    await page.getByRole('list').evaluate((list) => list.parentElement?.scrollBy(0, 2000));
    await expect(rowNames(page).filter({ hasText: photo(0) })).toHaveCount(0);
    await expect(filter).toBeInViewport();
    await expect(summary).toBeInViewport();
    expect(await summary.boundingBox()).toEqual(before);
  });
});

for (const [locale, language] of [
  ['en-US', 'en'],
  ['zh-CN', 'zh'],
  ['th-TH', 'th'],
  ['my-MM', 'my'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the count line, a selection in the title bar and the batch question, on screen', async ({ page, passcode, seedFile, startApp }, testInfo) => {
      const t = texts[language];
      for (const n of [1, 2, 3, 4]) await seedFile(passcode, photo(n), Buffer.alloc(1_500_000 + n), new Date(Date.UTC(2024, 2, n, 9, 5)));
      const app = await startApp({ mode: 'pure-ftpd' });
      await openApp(page, app, t);
      await login(page, passcode, t);
      await dismissBar(page);
      await tab(page, t.listTab).click();
      const shoot = async (state: string): Promise<void> => {
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: testInfo.outputPath(`${language}-list-${state}-${testInfo.project.name}.png`), animations: 'disabled', caret: 'hide', scale: 'css' });
      };
      await expect(page.getByTestId('folder-summary')).toContainText('5.72 MB');
      await shoot('count');
      for (const n of [1, 3, 4]) {
        await page.getByRole('link', { name: photo(n), exact: true }).focus();
        await page.keyboard.press('Space');
      }
      await expect(titleStatus(page)).toContainText('3');
      await shoot('selection');
      expect(await allRuleViolations(page)).toEqual([]);
      await page.getByRole('banner').getByRole('button').last().click();
      await expect(page.getByRole('dialog')).toContainText(photo(4));
      await shoot('batch-question');
    });
  });
}

test('at 200 % text the count, the order, the pictures switch and a selection in the title bar show whole', async ({ page, passcode, seedFile, startApp }, testInfo) => {
  for (const n of [1, 2, 3]) await seedFile(passcode, photo(n), 'jpg');
  const app = await startApp({ mode: 'pure-ftpd' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await openApp(page, app);
  await login(page, passcode);
  await dismissBar(page);
  await tab(page, en.listTab).click();
  await page.getByRole('link', { name: photo(2), exact: true }).focus();
  await page.keyboard.press('Space');
  await expect(titleStatus(page)).toHaveText('1 selected');
  await page.screenshot({ path: testInfo.outputPath('list-200-percent.png'), animations: 'disabled', scale: 'css' });
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  for (const shown of [
    page.getByTestId('folder-summary'),
    page.getByRole('combobox', { name: 'Order', exact: true }),
    page.getByText('Show pictures', { exact: true }),
    titleStatus(page),
    page.getByRole('button', { name: 'Copy links', exact: true }),
    page.getByRole('button', { name: 'Delete', exact: true }),
  ]) {
    const whole = await shown.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
    const box = await shown.boundingBox();
    expect(whole && box !== null && box.x >= 0 && box.x + box.width <= viewport.width + 1, String(shown)).toBe(true);
  }
});

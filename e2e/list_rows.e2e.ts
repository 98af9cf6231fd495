import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.js';

const cameraNames = Array.from({ length: 14 }, (_, i) => `IMG_20261231_2359${String(10 + i * 3).padStart(2, '0')}.jpg`);

/** How many of `rows` stand whole between the top and the bottom of `frame`. */
async function wholeRowsIn(rows: Locator, frame: Locator): Promise<number> {
  const outer = await frame.boundingBox();
  if (outer === null) return 0;
  const boxes = await Promise.all((await rows.all()).map((row) => row.boundingBox()));
  return boxes.filter((box) => box !== null && box.y >= outer.y - 1 && box.y + box.height <= outer.y + outer.height + 1).length;
}

test.describe('list rows', () => {
  test('a phone shows eight rows of camera names or more, each with its icon beside its name', async ({ page, passcode, seedFile, openLoggedIn }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'The count is a phone screen’s.');
    for (const name of cameraNames) await seedFile(passcode, name, 'jpg');
    await openLoggedIn('list');
    const rows = page.getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('camera-rows.png'), animations: 'disabled' });
    expect(await wholeRowsIn(rows, page.getByRole('main'))).toBeGreaterThanOrEqual(8);

    for (const row of (await rows.all()).slice(0, 8)) {
      const [icon, name] = await Promise.all([row.locator('svg').first().boundingBox(), row.getByRole('link').boundingBox()]);
      if (icon === null || name === null) throw new Error('a row without its icon or name');
      expect(icon.x + icon.width, 'the icon stands left of the name').toBeLessThanOrEqual(name.x);
      expect(icon.y, 'beside it, not above').toBeGreaterThan(name.y - icon.height);
    }
  });

  test('a long name wraps whole inside its row, and its link and buttons are named in full', async ({ page, passcode, seedFile, openLoggedIn }) => {
    const long = 'Quarterly financial report for the board meeting of December 2026, final version with appendices.pdf';
    await seedFile(passcode, long, 'pdf');
    await openLoggedIn('list');
    const link = page.getByRole('link', { name: long, exact: true });
    await expect(link).toHaveText(long);
    const [box, row] = await Promise.all([link.boundingBox(), page.getByRole('listitem').boundingBox()]);
    if (box === null || row === null) throw new Error('no row');
    expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width);
    await expect(page.getByRole('button', { name: `Copy link of ${long}`, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: `Delete ${long}`, exact: true })).toBeVisible();
  });
});

test.describe('finding a file', () => {
  test('past a screenful a filter box narrows the rows by name as one types, in their order', async ({ page, passcode, seedFile, openLoggedIn }) => {
    for (const name of [...cameraNames, 'notes.txt', 'Notes 2.txt']) await seedFile(passcode, name, 'x');
    await openLoggedIn('list');
    const filter = page.getByRole('searchbox', { name: 'Filter by name' });
    await expect(filter).toBeVisible();
    const names = page.getByRole('listitem').getByRole('link');

    await filter.pressSequentially('note');
    await expect(names).toHaveText(['Notes 2.txt', 'notes.txt']);
    await expect(filter).toBeFocused();
    await filter.fill('IMG_20261231_23591');
    await expect(names).toHaveText(cameraNames.filter((name) => name.includes('23591')));
    await filter.fill('zzz');
    await expect(page.getByText('No file name holds this text', { exact: true })).toBeVisible();
    await filter.fill('');
    await expect(names.first()).toHaveText('IMG_20261231_235910.jpg');
    // Copy takes the row it stands in, also in a narrowed list.
    await filter.fill('Notes 2');
    await page.getByRole('button', { name: 'Copy link of Notes 2.txt', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/Notes%202\.txt$/);
  });

  test('a short list has no filter box; Refresh lists again without leaving the tab', async ({ page, passcode, seedFile, openLoggedIn }) => {
    await seedFile(passcode, 'a.txt', 'a');
    await openLoggedIn('list');
    await expect(page.getByRole('link', { name: 'a.txt', exact: true })).toBeVisible();
    await expect(page.getByRole('searchbox')).toHaveCount(0);

    await seedFile(passcode, 'b.txt', 'b');
    await page.getByRole('button', { name: 'Refresh list', exact: true }).click();
    await expect(page.getByRole('listitem').getByRole('link')).toHaveText(['a.txt', 'b.txt']);
    await expect(page.getByRole('button', { name: 'List', exact: true })).toHaveAttribute('aria-current', 'page');
  });
});

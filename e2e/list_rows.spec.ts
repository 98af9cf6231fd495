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

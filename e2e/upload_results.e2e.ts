import { randomBytes } from 'node:crypto';
import { dismissBar, expect, folderOf, login, messageBar, openApp, pickFiles, PUBLIC_BASE_URL, readClipboard, test } from './fixtures.js';
import { contrastViolations } from './support/axe.js';
import { overlapping, textAndButtonBoxes } from './support/layout.js';
import { throttleUploads } from './support/throttle.js';
import { en, texts } from './support/texts.js';

const my = texts.my;

test.describe('a batch in Burmese, with long names', () => {
  test.use({ locale: 'my-MM' });

  test("each file's row and actions sit in the page's flow, nothing over anything, the summary counting each outcome", async ({
    page,
    passcode,
    seedFile,
    startApp,
  }, testInfo) => {
    const long = 'နှစ်ပတ်လည် အစည်းအဝေး မှတ်တမ်းနှင့် ဆုံးဖြတ်ချက်များ အပြည့်အစုံ ၂၀၂၆ ခုနှစ် ဒီဇင်ဘာလ.txt';
    const there = 'ရှိပြီးသား ဓာတ်ပုံ အယ်လ်ဘမ် မိသားစု ခရီးစဉ် မန္တလေး.jpg';
    await seedFile(passcode, there, 'already');
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app, my);
    await login(page, passcode, my);
    await dismissBar(page);

    await pickFiles(
      page,
      [
        { name: long, buffer: Buffer.from('1') },
        { name: there, buffer: Buffer.from('2') },
        // The server cannot take a name that ends with a space as it is.
        { name: 'ပယ်ချခံရမည့် ဖိုင်.txt ', buffer: Buffer.from('3') },
      ],
      my,
    );
    await expect(messageBar(page)).toHaveText(
      'ဖိုင် 1 ခု အပ်လုဒ်ပြီးပါပြီ၊ 1 ခု ရှိပြီးသားပါ၊ 1 ခု မအောင်မြင်ပါ၊ လင့်ခ်များကို ကလစ်ဘုတ်သို့ ကူးယူထားသည်',
    );
    const rows = page.getByRole('list', { name: 'အပ်လုဒ် တန်းစီစာရင်း' }).getByRole('listitem');
    await expect(rows).toHaveCount(3);
    for (const [index, name] of [long, there].entries()) {
      for (const label of [`${name} ၏ လင့်ခ်ကို ကူးယူရန်`, `${name} ၏ QR ကုဒ်ကို ပြရန်`]) {
        await expect(rows.nth(index).getByRole('button', { name: label, exact: true })).toBeVisible();
      }
    }
    await expect(rows.nth(2).getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'လင့်ခ်အားလုံးကို ကူးယူရန်', exact: true })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: testInfo.outputPath('batch.png'), animations: 'disabled' });

    const main = page.getByRole('main');
    expect(overlapping(await textAndButtonBoxes(main))).toEqual([]);
    // Nothing runs out sideways: long names wrap inside the page.
    const width = page.viewportSize()?.width ?? 0;
    for (const box of await textAndButtonBoxes(main)) expect(box.x + box.width, box.what).toBeLessThanOrEqual(width);

    const folder = `${PUBLIC_BASE_URL}/${folderOf(passcode)}`;
    await page.getByRole('button', { name: 'လင့်ခ်အားလုံးကို ကူးယူရန်', exact: true }).click();
    await expect
      .poll(() => readClipboard(page))
      .toBe(`${folder}/${encodeURIComponent(long)}\n${folder}/${encodeURIComponent(there)}`);
  });
});

test.describe('the upload page after an upload', () => {
  test('shows the name as picked, not as encoded in its link, and its Copy copies that link', async ({ page, passcode, openLoggedIn }) => {
    await openLoggedIn();
    await pickFiles(page, [{ name: 'report 2.txt', buffer: Buffer.from('r') }]);
    await expect(messageBar(page)).toHaveText('Upload successful, link copied to clipboard');
    const row = page.getByRole('list', { name: 'Upload queue' }).getByRole('listitem');
    await expect(row).toHaveText('report 2.txtUploaded');
    await page.getByRole('button', { name: 'Copy link of report 2.txt', exact: true }).click();
    await expect(page.getByText('report%202.txt')).toHaveCount(0);
    expect(await readClipboard(page)).toBe(`${PUBLIC_BASE_URL}/${folderOf(passcode)}/report%202.txt`);
  });

  test('keeps the focus on the upload: Cancel while it runs, the add button after; one main landmark throughout', async ({
    page,
    passcode,
    startApp,
  }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await expect(page.locator('main')).toHaveCount(1);
    await login(page, passcode);
    await expect(page.locator('main')).toHaveCount(1);
    await dismissBar(page);
    await throttleUploads(page, 256 * 1024);

    await pickFiles(page, [
      { name: 'one.bin', buffer: randomBytes(512 * 1024) },
      { name: 'two.bin', buffer: randomBytes(512 * 1024) },
    ]);
    const cancel = page.getByRole('button', { name: 'Cancel upload', exact: true });
    await expect(cancel).toBeFocused();
    const announced = page.locator('main [role="status"]');
    await expect(announced).toHaveText(/^(Uploading one\.bin|one\.bin: \d+ % uploaded)$/);
    await expect(announced).toHaveText(/two\.bin/, { timeout: 20_000 });
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeFocused();
    // Not every percent: only the start and the quarters are told.
    await expect(page.locator('[aria-live]:not([aria-live="off"])')).toHaveCount(0);
  });
});

test.describe('the drop target', () => {
  test('is an opaque surface over the whole page, the bar included, with text that reads', async ({ page, openLoggedIn }, testInfo) => {
    test.skip(testInfo.project.name === 'phone', 'Dragging files is a desktop gesture.');
    await openLoggedIn();
    await pickFiles(page, [{ name: 'a.txt', buffer: Buffer.from('a') }]);
    await expect(messageBar(page)).toHaveText('Upload successful, link copied to clipboard');

    const add = page.getByRole('button', { name: en.addFile, exact: true });
    await add.evaluate((button) => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'x.txt', { type: 'text/plain' }));
      for (const type of ['dragenter', 'dragover']) button.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    const target = page.getByTestId('drop-target');
    await expect(target).toContainText('Drop files here to upload them');
    expect(await target.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    // What lies at the add button and at the bar is the drop target, not drawn through. It
    // lets pointers through to the page; for this look it takes them.
    await target.evaluate((el) => (el.style.pointerEvents = 'auto'));
    for (const under of [add, messageBar(page)]) {
      const box = await under.boundingBox();
      if (box === null) throw new Error('nothing to look under');
      const topmost = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('[data-testid="drop-target"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(topmost).toBe(true);
    }
    expect(await contrastViolations(page)).toEqual([]);
  });
});

import {
  barColour,
  expect,
  expectTabSelected,
  folderOf,
  isBlue,
  login,
  messageBar,
  openApp,
  PUBLIC_BASE_URL,
  readClipboard,
  recordConsole,
  tab,
  test,
} from './fixtures.js';
import { en } from './support/texts.js';

const copyFolder = 'Copy folder link';
const folderCopied = 'Folder link copied to clipboard';
const isListingLine = (line: string): boolean => line.startsWith('[Link(file: ');

test.describe('home screen', () => {
  test('the folder-copy button belongs to the List tab and copies the folder link', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await login(page, passcode);
    await expectTabSelected(page, en.uploadTab);
    await expect(page.getByRole('button', { name: copyFolder })).toHaveCount(0);

    await tab(page, en.listTab).click();
    await expectTabSelected(page, en.listTab);
    await expect.poll(() => isBlue(tab(page, en.listTab)), 'the selected tab drawn in blue').toBe(true);
    await expect.poll(() => isBlue(tab(page, en.uploadTab)), 'the other tab not drawn in blue').toBe(false);
    await page.getByRole('button', { name: copyFolder }).click();
    await expect(messageBar(page).getByText(folderCopied, { exact: true })).toBeVisible();
    expect(await barColour(page, folderCopied)).toBe('green');
    await expect.poll(() => readClipboard(page)).toBe(`${PUBLIC_BASE_URL}/${folderOf(passcode)}`);

    await tab(page, en.uploadTab).click();
    await expectTabSelected(page, en.uploadTab);
    await expect(page.getByRole('button', { name: copyFolder })).toHaveCount(0);
    await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeInViewport();
  });

  test('every visit to the List tab lists the folder anew, a second tap does not', async ({ page, passcode, seedFile, startApp }) => {
    await seedFile(passcode, 'only.txt', 'x');
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_DEBUG: '1' } });
    const lines = recordConsole(page);
    await openApp(page, app);
    await login(page, passcode);
    const row = page.getByText('only.txt', { exact: true });

    await tab(page, en.listTab).click();
    await expect(row).toBeVisible();
    await tab(page, en.listTab).click();
    await tab(page, en.uploadTab).click();
    await expect(row).toBeHidden();
    await tab(page, en.listTab).click();
    await expect(row).toBeVisible();
    // One record each: one line per listing, two visits, the repeated tap listed nothing.
    await expect.poll(() => lines.filter(isListingLine).length).toBe(2);
    expect(lines.filter(isListingLine)).toEqual([
      `[Link(file: only.txt, url: ${PUBLIC_BASE_URL}/${folderOf(passcode)}/only.txt)]`,
      `[Link(file: only.txt, url: ${PUBLIC_BASE_URL}/${folderOf(passcode)}/only.txt)]`,
    ]);
  });

  test('swiping sideways over the page changes neither page nor tab', async ({ page, passcode, startApp }, testInfo) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await login(page, passcode);
    const add = page.getByRole('button', { name: en.addFile, exact: true });
    const box = await add.boundingBox();
    if (box === null) throw new Error('The add button has no box.');
    const y = box.y + box.height + 40;
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('No viewport.');
    const [from, to] = [viewport.width * 0.85, viewport.width * 0.1];

    if (testInfo.project.use.hasTouch) {
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', from);
      for (let step = 1; step <= 10; step++) await touch('touchMove', from + ((to - from) * step) / 10);
      await touch('touchEnd', to);
      await cdp.send('Input.synthesizeScrollGesture', { x: from, y, xDistance: to - from, yDistance: 0, gestureSourceType: 'touch' });
    } else {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 10 });
      await page.mouse.up();
      await page.mouse.wheel(800, 0);
    }

    // Longer than the 200 ms slide between pages, so a page change would have shown by now.
    await page.waitForTimeout(400);
    await expectTabSelected(page, en.uploadTab);
    expect(await add.boundingBox()).toEqual(box);
    await expect(page.getByRole('button', { name: copyFolder })).toHaveCount(0);
  });
});

import { expect, loginButton, messageBar, openApp, passcodeField, tab, test } from './fixtures.js';
import { en } from './support/texts.js';

test.describe('on a wide screen', () => {
  test('the login, the rows and the bar keep a readable width, each row’s actions near its name', async ({ page, passcode, seedFile, startApp }, testInfo) => {
    test.skip(testInfo.project.name !== 'desktop', 'The widths are a desktop’s.');
    await seedFile(passcode, 'a.txt', 'a');
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    for (const part of [passcodeField(page), loginButton(page)]) expect((await part.boundingBox())?.width).toBeLessThanOrEqual(480);

    await passcodeField(page).fill(passcode);
    await loginButton(page).click();
    await expect(messageBar(page)).toHaveText(en.loginSuccessful);
    const bar = messageBar(page);
    expect((await bar.boundingBox())?.width).toBeLessThanOrEqual(720);

    await tab(page, en.listTab).click();
    const [name, trash] = await Promise.all([
      page.getByRole('link', { name: 'a.txt', exact: true }).boundingBox(),
      page.getByRole('button', { name: 'Delete a.txt', exact: true }).boundingBox(),
    ]);
    if (name === null || trash === null) throw new Error('no row');
    expect(trash.x + trash.width - name.x, 'from the name to the end of its actions').toBeLessThanOrEqual(720);
    // The page beside a narrower bar can still be reached.
    const viewport = page.viewportSize();
    const box = await bar.boundingBox();
    if (viewport === null || box === null) throw new Error('no bar');
    const beside = await page.evaluate(([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('[data-testid="message-bar"]') ?? null, [
      box.x / 2,
      box.y + box.height / 2,
    ]);
    expect(beside).toBeNull();
  });
});

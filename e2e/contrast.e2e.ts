import { randomBytes } from 'node:crypto';
import {
  barColour,
  dismissBar,
  expect,
  loginButton,
  messageBar,
  openApp,
  passcodeField,
  pickFiles,
  tab,
  test,
} from './fixtures.js';
import { contrastViolations } from './support/axe.js';
import { throttleUploads } from './support/throttle.js';
import { en } from './support/texts.js';

test.describe('contrast', () => {
  test('every state of every screen reads at WCAG AA, with the bars in their named hues', async ({
    page,
    passcode,
    seedFile,
    removeFile,
    startApp,
  }) => {
    await seedFile(passcode, 'a long file name.txt', 'a');
    await seedFile(passcode, 'gone.txt', 'g');
    const app = await startApp({ mode: 'pure-ftpd' });
    const states: Array<[string, string[]]> = [];
    const check = async (state: string): Promise<void> => {
      states.push([state, await contrastViolations(page)]);
    };

    await openApp(page, app);
    await check('login');
    await loginButton(page).click();
    await expect(page.getByText(en.enterPasscode)).toBeVisible();
    await check('login, passcode missing');
    await passcodeField(page).fill('wrong');
    await loginButton(page).click();
    await expect(messageBar(page)).toContainText('Login failed');
    await check('login failed');
    await dismissBar(page);
    await passcodeField(page).fill(passcode);
    await loginButton(page).click();
    await expect(messageBar(page)).toHaveText(en.loginSuccessful);
    expect(await barColour(page, en.loginSuccessful)).toBe('green');
    await check('upload page, login bar');
    await dismissBar(page);

    await throttleUploads(page, 128 * 1024);
    await pickFiles(page, [{ name: 'slow.bin', buffer: randomBytes(4 * 1024 * 1024) }]);
    await expect(page.getByTestId('upload-figures')).toBeVisible({ timeout: 20_000 });
    await check('upload running');
    await page.getByRole('button', { name: 'Cancel upload' }).click();
    await expect(messageBar(page)).toHaveText('Upload cancelled');
    await check('upload cancelled');
    await dismissBar(page);
    await throttleUploads(page, -1);

    await pickFiles(page, [
      { name: 'one.txt', buffer: Buffer.from('1') },
      { name: 'bad name.txt ', buffer: Buffer.from('2') },
    ]);
    const summary = '1 file uploaded, 1 failed, link copied to clipboard';
    await expect(messageBar(page)).toHaveText(summary);
    expect(await barColour(page, summary)).toBe('orange');
    await check('batch results, failure bar');
    await dismissBar(page);

    await tab(page, en.listTab).click();
    await expect(page.getByRole('link', { name: 'gone.txt' })).toBeVisible();
    await check('list');
    await page.getByRole('button', { name: 'Copy link of gone.txt' }).click();
    await expect(messageBar(page)).toHaveText('Link copied to clipboard');
    await check('list, copy bar');
    await dismissBar(page);
    await page.getByRole('button', { name: 'Show QR code of gone.txt' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('QR code dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await removeFile(passcode, 'gone.txt');
    await page.getByRole('button', { name: 'Delete gone.txt' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('delete dialog');
    await page.getByRole('dialog').getByRole('button', { name: en.yes }).click();
    await expect(messageBar(page)).toHaveText('Delete Failed!');
    expect(await barColour(page, 'Delete Failed!')).toBe('deep orange');
    await check('deletion failed');

    expect(states.filter(([, violations]) => violations.length > 0)).toEqual([]);
  });
});

import {
  barColour,
  dismissBar,
  expect,
  folderOf,
  expectTabSelected,
  login,
  loginButton,
  messageBar,
  openApp,
  passcodeField,
  recordConsole,
  SUPPORT_ADDRESS,
  tab,
  test,
  watchBars,
} from './fixtures.js';
import { en } from './support/texts.js';

const failedText = en.loginFailedLead + SUPPORT_ADDRESS;

test.describe('login screen', () => {
  test('an empty passcode shows only the validation message and reaches no server', async ({ page, ftpGate, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    const before = ftpGate.connectionCount();
    const bars = await watchBars(page);

    await loginButton(page).click();
    await expect(page.getByText(en.enterPasscode, { exact: true })).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();

    // The message stays while typing; only the next press validates again.
    await passcodeField(page).fill('not-a-passcode');
    await expect(page.getByText(en.enterPasscode, { exact: true })).toBeVisible();
    await loginButton(page).click();
    await expect(messageBar(page)).toHaveText(failedText);
    await expect(page.getByText(en.enterPasscode, { exact: true })).toHaveCount(0);
    // Only the second press showed a bar and opened a session.
    expect(await bars()).toEqual([failedText]);
    expect(ftpGate.connectionCount() - before).toBe(1);
  });

  test('a wrong passcode gets the orange bar naming the support address', async ({ page, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    // Blanks pass the field's check and are refused by the server like any wrong passcode.
    for (const typed of ['wrong passcode', '   ']) {
      await passcodeField(page).fill(typed);
      await loginButton(page).click();
      await expect(messageBar(page), typed).toHaveText(failedText);
      expect(await barColour(page, failedText)).toBe('orange');
      await expect(page.getByText(en.enterPasscode, { exact: true })).toHaveCount(0);
      await expect(passcodeField(page)).toHaveValue(typed);
      await expect(loginButton(page)).toBeEnabled();
      await expect(tab(page, en.uploadTab)).toBeHidden();
      await dismissBar(page);
    }
  });

  test('a success hides only the bar on screen: a queued failure comes before it', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    for (let attempt = 0; attempt < 2; attempt++) {
      await passcodeField(page).fill('wrong passcode');
      await loginButton(page).click();
      await expect(loginButton(page)).toBeEnabled();
    }
    await passcodeField(page).fill(passcode);
    await loginButton(page).click();

    await expect(tab(page, en.uploadTab)).toBeVisible();
    await expect(messageBar(page)).toHaveText(failedText);
    await dismissBar(page);
    await expect(messageBar(page)).toHaveText(en.loginSuccessful);
  });

  test('after ten failures from one address even the right passcode reaches no server', async ({ page, passcode, ftpGate, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    const before = ftpGate.connectionCount();
    for (let attempt = 0; attempt < 10; attempt++) {
      await passcodeField(page).fill(`wrong ${attempt}`);
      await loginButton(page).click();
      await expect(loginButton(page)).toBeEnabled();
    }
    await passcodeField(page).fill(passcode);
    await loginButton(page).click();
    await expect(loginButton(page)).toBeEnabled();
    expect(ftpGate.connectionCount() - before).toBe(10);
    await expect(tab(page, en.uploadTab)).toBeHidden();
  });

  test('a browser that logged in before is a known device: after ten failures from its address it still gets in, a new one does not', async ({ page, browser, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await login(page, passcode);
    const kept = await page.evaluate(() => localStorage.getItem('fernsend.knownDevice'));
    expect(JSON.parse(kept ?? '[]')).toEqual([expect.stringMatching(/^v1\.[\w-]{22}\.\d+\.[\w-]{43}$/)]);
    // Nothing of the user's: not the passcode, not the folder.
    expect(kept).not.toContain(passcode);
    expect(kept).not.toContain(folderOf(passcode).slice(0, 12));

    // A new start of the page; then ten wrong passcodes lock the address out.
    await openApp(page, app);
    for (let attempt = 0; attempt < 10; attempt++) {
      await passcodeField(page).fill(`wrong ${attempt}`);
      await loginButton(page).click();
      await expect(loginButton(page)).toBeEnabled();
    }
    const stranger = await browser.newPage();
    try {
      await openApp(stranger, app);
      await passcodeField(stranger).fill(passcode);
      await loginButton(stranger).click();
      await expect(loginButton(stranger)).toBeEnabled();
      await expect(tab(stranger, en.uploadTab)).toBeHidden();
    } finally {
      await stranger.close();
    }
    await passcodeField(page).fill(passcode);
    await loginButton(page).click();
    await expect(tab(page, en.uploadTab)).toBeVisible();
  });

  for (const [label, typed] of [
    ['as typed', (p: string) => p],
    ['with blanks around it', (p: string) => `  ${p}\t `],
  ] as const) {
    test(`the right passcode ${label} opens the home screen on the Upload tab`, async ({ page, passcode, startApp }) => {
      const app = await startApp({ mode: 'pure-ftpd' });
      await openApp(page, app);
      await expect(tab(page, en.uploadTab)).toBeHidden();

      await passcodeField(page).fill(typed(passcode));
      await loginButton(page).click();
      await expect(messageBar(page)).toHaveText(en.loginSuccessful);
      expect(await barColour(page, en.loginSuccessful)).toBe('green');
      await expect(passcodeField(page)).toBeHidden();
      await expectTabSelected(page, en.uploadTab);
      await expect(page.getByRole('button', { name: en.addFile, exact: true })).toBeVisible();
    });
  }

  test('the passcode is masked unless shown', async ({ page, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    const field = passcodeField(page);
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show passcode', exact: true }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide passcode', exact: true }).click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('while a login runs the button is disabled and the field stays editable', async ({ page, passcode, ftpGate, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    await passcodeField(page).fill(passcode);

    ftpGate.hold();
    await loginButton(page).click();
    await expect(loginButton(page)).toBeDisabled();
    // An edit now does not change the login already under way.
    await passcodeField(page).fill('something else');
    await expect(passcodeField(page)).toHaveValue('something else');
    await expect(loginButton(page)).toBeDisabled();
    ftpGate.release();

    await expect(messageBar(page)).toHaveText(en.loginSuccessful);
  });

  test('Back on the login screen never reveals the home screen', async ({ page, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await page.goBack();
    await expect(tab(page, en.uploadTab)).toBeHidden();
    await expect(page).toHaveURL(app.url);
    await expect(loginButton(page)).toBeVisible();
  });

  test('a reload asks for the passcode again', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await login(page, passcode);
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(passcodeField(page)).toHaveValue('');
    await expect(tab(page, en.uploadTab)).toBeHidden();
  });

  test('the console shows the locale name once and nothing else', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    const lines = recordConsole(page);
    await openApp(page, app);
    await login(page, passcode);
    expect(lines).toEqual(['en-US']);
  });

  test("Chromium's form checks find nothing to hint about on the login form", async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    const hints: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[DOM]')) hints.push(message.text());
    });
    await openApp(page, app);
    // The checks run on the form as it is parsed and as the field is used.
    await passcodeField(page).fill(passcode);
    await login(page, passcode);
    expect(hints).toEqual([]);
  });

  test('a right passcode is told that the server cannot be reached, not to check it, while the FTP server is down', async ({ page, passcode, ftpGate, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_FTP_PORT: String(ftpGate.port) } });
    await openApp(page, app);
    // Nothing listens at the FTP server's port any more: every connection is refused.
    await ftpGate.stop();
    await passcodeField(page).fill(passcode);
    await loginButton(page).click();
    await expect(messageBar(page)).toHaveText('The server is busy or cannot be reached right now; please try again in a minute.');
    await expect(tab(page, en.uploadTab)).toBeHidden();
  });

    test('a lost app server is reported and a returning one gets the login screen', async ({ page, passcode, startApp }) => {
    // Without a grace the page has nothing to reconnect to.
    const app = await startApp({ mode: 'pure-ftpd', env: { FERNSEND_RESUME_SECONDS: '0' } });
    await openApp(page, app);
    await login(page, passcode);

    await app.stop('SIGKILL');
    await expect(page.getByText('The connection to the server was lost. Please log in again.', { exact: true })).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    await expect(tab(page, en.uploadTab)).toBeHidden();

    await startApp({ mode: 'pure-ftpd', env: { FERNSEND_LISTEN: `127.0.0.1:${app.port}` } });
    await login(page, passcode);
    await expect(tab(page, en.uploadTab)).toBeVisible();
  });

  test('a page that reconnects to a restarted app server gets the login screen', async ({ page, passcode, startApp }) => {
    const app = await startApp({ mode: 'pure-ftpd' });
    await openApp(page, app);
    await login(page, passcode);

    await app.stop('SIGKILL');
    // The screen stays while the page tries to get its session back.
    await expect(page.getByTestId('reconnecting')).toHaveText('Reconnecting…');
    await expect(tab(page, en.uploadTab)).toBeVisible();
    await startApp({ mode: 'pure-ftpd', env: { FERNSEND_LISTEN: `127.0.0.1:${app.port}` } });
    // The new process knows nothing of the old session.
    await expect(page.getByText('The connection to the server was lost. Please log in again.', { exact: true })).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    await login(page, passcode);
    await expect(tab(page, en.uploadTab)).toBeVisible();
  });
});

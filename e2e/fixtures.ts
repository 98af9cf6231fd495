// What every end-to-end test builds on: a pure-ftpd per worker, the real app server per test, the
// user folders on disk, and a few page helpers.

import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { createUserFolder, seedFile as seedOnServer, startFtpServer, type RunningFtpServer } from '../test/support/ftp_servers.js';
import { startAppProcess, type AppProcess as RunningApp } from '../test/support/app_process.js';
import { startGateProxy, type GateProxy } from './support/gate_proxy.js';
import { en, type Texts } from './support/texts.js';
import { folderOf } from './support/user_folder.js';

export { expect, folderOf };
export type { RunningApp };

/** Links are only compared as text in pure-ftpd mode; nothing answers at this address. */
export const PUBLIC_BASE_URL = 'https://files.example.test/fernpost';
export const SUPPORT_ADDRESS = 'help@fernsend.example.test';

export interface StartAppOptions {
  readonly mode: 'pure-ftpd' | 'demo';
  /** FERNSEND_* variables on top of the mode's own (FERNSEND_LISTEN included). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface StoredFile {
  readonly name: string;
  readonly bytes: Buffer;
}

interface TestFixtures {
  /** A proxy in front of the worker's pure-ftpd; point an app at it with FERNSEND_FTP_PORT. */
  ftpGate: GateProxy;
  startApp(options: StartAppOptions): Promise<RunningApp>;
  /** A fresh passcode whose folder exists on the worker's pure-ftpd. */
  passcode: string;
  makeUserFolder(passcode: string): Promise<string>;
  seedFile(passcode: string, name: string, bytes: string | Uint8Array, mtime?: Date): Promise<void>;
  /** The plain files of the passcode's folder on disk, sorted by name. */
  listFolder(passcode: string): Promise<StoredFile[]>;
  /** Takes a file away behind the app's back, as another device would. */
  removeFile(passcode: string, name: string): Promise<void>;
  /**
   * Starts the app in front of the worker's pure-ftpd, opens it, logs in with `passcode` and
   * sends the login's bar away: on the upload page, or with 'list' on the List tab.
   */
  openLoggedIn(where?: 'upload' | 'list'): Promise<RunningApp>;
}

interface WorkerFixtures {
  pureFtpd: RunningFtpServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  pureFtpd: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startFtpServer('pure-ftpd');
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],

  startApp: async ({ pureFtpd }, use, testInfo) => {
    const started: RunningApp[] = [];
    const demoDirs: string[] = [];
    await use(async ({ mode, env = {} }) => {
      let modeEnv: Record<string, string>;
      if (mode === 'pure-ftpd') {
        modeEnv = {
          FERNSEND_FTP_HOST: pureFtpd.host,
          FERNSEND_FTP_PORT: String(pureFtpd.port),
          FERNSEND_FTP_USER: pureFtpd.user,
          FERNSEND_FTP_PASSWORD: pureFtpd.password,
          FERNSEND_PUBLIC_BASE_URL: PUBLIC_BASE_URL,
          FERNSEND_SUPPORT_ADDRESS: SUPPORT_ADDRESS,
        };
      } else {
        const dir = await mkdtemp(path.join(tmpdir(), 'fernsend-e2e-demo-'));
        demoDirs.push(dir);
        modeEnv = { FERNSEND_DEMO_DIR: dir, FERNSEND_DEMO_PASSCODE: `demo-${randomBytes(6).toString('hex')}` };
      }
      const app = await startAppProcess({ FERNSEND_LISTEN: '127.0.0.1:0', ...modeEnv, ...env }, {
        entry: 'built',
        demo: mode === 'demo',
        inheritEnvironment: true,
      });
      started.push(app);
      return app;
    });
    await Promise.all(started.map((app) => app.stop()));
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [index, app] of started.entries()) await testInfo.attach(`app server ${index + 1} output`, { body: app.output() });
    }
    await Promise.all(demoDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  },

  ftpGate: async ({ pureFtpd }, use) => {
    const gate = await startGateProxy(pureFtpd.port);
    await use(gate);
    await gate.stop();
  },

  makeUserFolder: async ({ pureFtpd }, use) => {
    await use((passcode) => createUserFolder(pureFtpd, folderOf(passcode)));
  },

  passcode: async ({ makeUserFolder }, use) => {
    const passcode = `fern-${randomBytes(6).toString('hex')}`;
    await makeUserFolder(passcode);
    await use(passcode);
  },

  seedFile: async ({ pureFtpd }, use) => {
    await use(async (passcode, name, bytes, mtime) => {
      await seedOnServer(pureFtpd, path.join(folderOf(passcode), name), bytes, mtime);
    });
  },

  listFolder: async ({ pureFtpd }, use) => {
    await use(async (passcode) => {
      const folder = path.join(pureFtpd.root, folderOf(passcode));
      const entries = await readdir(folder, { withFileTypes: true });
      const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      files.sort();
      return Promise.all(files.map(async (name) => ({ name, bytes: await readFile(path.join(folder, name)) })));
    });
  },

  removeFile: async ({ pureFtpd }, use) => {
    await use((passcode, name) => rm(path.join(pureFtpd.root, folderOf(passcode), name)));
  },

  openLoggedIn: async ({ page, passcode, startApp }, use) => {
    await use(async (where = 'upload') => {
      const app = await startApp({ mode: 'pure-ftpd' });
      await openApp(page, app);
      await login(page, passcode);
      await dismissBar(page);
      if (where === 'list') await tab(page, en.listTab).click();
      return app;
    });
  },
});

/** Opens the app and waits for its login screen. */
export async function openApp(page: Page, app: RunningApp, t: Texts = en): Promise<void> {
  await page.goto(app.url);
  await expect(loginButton(page, t)).toBeVisible();
}

export function passcodeField(page: Page, t: Texts = en): Locator {
  return page.getByLabel(t.passcode, { exact: true });
}

export function loginButton(page: Page, t: Texts = en): Locator {
  return page.getByRole('button', { name: t.loginButton, exact: true });
}

export function tab(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Whether a bottom tab is drawn in the blue of the selected one. */
export async function isBlue(tabButton: Locator): Promise<boolean> {
  const [r, g, b] = await tabButton.evaluate((el) =>
    (/rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).color) ?? []).slice(1, 4).map(Number),
  );
  return b !== undefined && r !== undefined && g !== undefined && b > 150 && b - r > 80;
}

/** The selected bottom tab says it is the page shown; the other does not. */
export async function expectTabSelected(page: Page, name: string, t: Texts = en): Promise<void> {
  for (const other of [t.uploadTab, t.listTab]) {
    if (other === name) await expect(tab(page, other)).toHaveAttribute('aria-current', 'page');
    else await expect(tab(page, other)).not.toHaveAttribute('aria-current');
  }
}

/** Logs in from the login screen and waits for the green bar on the home screen. */
export async function login(page: Page, passcode: string, t: Texts = en): Promise<void> {
  await passcodeField(page, t).fill(passcode);
  await loginButton(page, t).click();
  await expect(page.getByText(t.loginSuccessful, { exact: true })).toBeVisible();
}

export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The strip at the bottom that shows the current message bar. */
export function messageBar(page: Page): Locator {
  return page.getByTestId('message-bar');
}

declare global {
  interface Window {
    fernsendBarsSeen?: string[];
  }
}

/** Notes the text of every message bar shown from now on; the result reads the notes. */
export async function watchBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    window.fernsendBarsSeen = seen;
    let showing: string | null = null;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="message-bar"]')?.textContent ?? null;
      if (text !== null && text !== showing) seen.push(text);
      showing = text;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => window.fernsendBarsSeen ?? []);
}

/** Sends the current message bar away with a sideways drag, as a user may. */
export async function dismissBar(page: Page): Promise<void> {
  const box = await messageBar(page).boundingBox();
  if (box === null) throw new Error('No message bar to dismiss.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 240, y, { steps: 5 });
  await page.mouse.up();
}

/** Every line the page writes to its console from now on, without the browser's own hints. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    // Chromium's own hints (such as "[DOM] Input elements should have autocomplete
    // attributes") come as "verbose", a type the typings leave out.
    const type: string = message.type();
    if (type !== 'verbose') lines.push(message.text());
  });
  return lines;
}

/** Taps the add button and answers the file chooser with `files` (none: cancelled). */
export async function pickFiles(
  page: Page,
  files: readonly { name: string; buffer: Buffer }[],
  t: Texts = en,
): Promise<FileChooser> {
  const chooserEvent = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: t.addFile, exact: true }).click();
  const chooser = await chooserEvent;
  await chooser.setFiles(files.map((file) => ({ ...file, mimeType: 'application/octet-stream' })));
  return chooser;
}

export type BarColour = 'green' | 'orange' | 'deep orange' | 'other';

/**
 * The background colour family of the message bar that shows `text`: the nearest
 * ancestor of the text with a background of its own decides.
 */
export async function barColour(page: Page, text: string): Promise<BarColour> {
  const rgb = await messageBar(page).getByText(text).first().evaluate((node) => {
    for (let el: Element | null = node; el !== null; el = el.parentElement) {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
      if (m && m[4] !== '0') return [Number(m[1]), Number(m[2]), Number(m[3])];
    }
    return null;
  });
  if (rgb === null) return 'other';
  const [r = 0, g = 0, b = 0] = rgb;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max - min < 40) return 'other';
  let hue: number;
  if (max === r) hue = (60 * ((g - b) / (max - min)) + 360) % 360;
  else if (max === g) hue = 60 * ((b - r) / (max - min)) + 120;
  else hue = 60 * ((r - g) / (max - min)) + 240;
  if (hue >= 80 && hue <= 160) return 'green';
  if (hue >= 25 && hue <= 50) return 'orange';
  if (hue < 25) return 'deep orange';
  return 'other';
}

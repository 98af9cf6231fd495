// The smoke flow every engine walks, step by step, against the real app in front of a real
// FTP server: open, log in, upload a file whose name holds a space, list it, copy its link
// and the folder link, delete it. Each step's outcome is kept for the closing matrix.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { catalogFor } from '../../src/web/l10n/catalogs.js';
import type { SupportedLocale } from '../../src/web/l10n/choose_locale.js';
import { createUserFolder, type RunningFtpServer } from '../../test/support/ftp_servers.js';
import { startAppProcess } from '../../test/support/app_process.js';
import { folderOf } from '../../e2e/support/user_folder.js';
import type { EngineName, EnginePage, PageSize } from './engine_page.js';
import type { XDisplay } from './x_display.js';

export const PUBLIC_BASE_URL = 'https://files.example.test/fernpost';
const SUPPORT_ADDRESS = 'help@fernsend.example.test';

export interface SmokeCase {
  /** What the browser asks for, as a device would. */
  readonly browserLanguage: string;
  readonly locale: SupportedLocale;
  /** Shown in screenshot names: "en", "th", "zh", "my". */
  readonly tag: string;
  readonly sizeName: 'desktop' | 'phone';
  readonly size: PageSize;
  /** A file name in the language's own script, holding a space. */
  readonly fileName: string;
}

const desktop: PageSize = { width: 1280, height: 800, phone: false };
const phone: PageSize = { width: 390, height: 844, phone: true };

export const SMOKE_CASES: readonly SmokeCase[] = [
  { browserLanguage: 'en-US', locale: 'en', tag: 'en', sizeName: 'desktop', size: desktop, fileName: 'Team photo.txt' },
  { browserLanguage: 'th', locale: 'th', tag: 'th', sizeName: 'phone', size: phone, fileName: 'รายงาน ประจำปี.txt' },
  { browserLanguage: 'zh-CN', locale: 'zh', tag: 'zh', sizeName: 'phone', size: phone, fileName: '会议 记录.txt' },
  { browserLanguage: 'my-MM', locale: 'my-MM', tag: 'my', sizeName: 'phone', size: phone, fileName: 'အစည်းအဝေး မှတ်တမ်း.txt' },
];

export const STEPS = ['open', 'login', 'upload', 'list', 'copy row link', 'copy folder link', 'delete'] as const;
export type Step = (typeof STEPS)[number];

export interface SmokeRun {
  readonly engine: EngineName;
  readonly smokeCase: SmokeCase;
  readonly steps: Map<Step, 'PASS' | 'FAIL'>;
  /** How the upload's link reached the clipboard: at once, or through the bar's Copy action. */
  uploadCopy: 'copied' | 'fallback' | null;
}

export interface SmokeParts {
  readonly ftp: RunningFtpServer;
  readonly display: XDisplay;
  readonly open: () => Promise<EnginePage>;
  /** Where the screenshots go; the committed folder only when refreshing them. */
  readonly screenshotDir: string;
  readonly scratchDir: string;
}

const WAIT_LIMIT_MS = 20_000;

/** Asks `read` until `done` holds, for a bounded time; the last answer tells a failure. */
async function waitUntil<T>(read: () => Promise<T> | T, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  let last: T;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${WAIT_LIMIT_MS / 1000} s.`);
    await sleep(100);
  }
}

interface BarState {
  readonly text: string;
  readonly green: boolean;
}

/** Runs in the page: the message bar's text and whether its own background is green. */
function readBar(): BarState | null {
  const bar = document.querySelector('[data-testid="message-bar"]');
  if (bar === null) return null;
  let green = false;
  for (const el of Array.from(bar.querySelectorAll('*'))) {
    const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
    if (m && m[4] !== '0') {
      const [r, g, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
      green = g > r + 40 && g > b + 20;
      break;
    }
  }
  return { text: (bar as HTMLElement).innerText.trim(), green };
}

/** Runs in the page: the lines of the list row that names `file`, or null. */
function readRow(file: string): string[] | null {
  for (const row of Array.from(document.querySelectorAll('[role="listitem"]'))) {
    const lines = (row as HTMLElement).innerText.split('\n').filter((line) => line.trim() !== '');
    if (lines[0] === file) return lines;
  }
  return null;
}

function readDialog(): string | null {
  const dialog = document.querySelector('[role="dialog"]');
  return dialog === null ? null : (dialog as HTMLElement).innerText;
}

async function step(run: SmokeRun, name: Step, body: () => Promise<void>): Promise<void> {
  try {
    await body();
    run.steps.set(name, 'PASS');
  } catch (error) {
    run.steps.set(name, 'FAIL');
    throw error;
  }
}

export async function walkSmokeFlow(run: SmokeRun, parts: SmokeParts): Promise<void> {
  const { display, ftp } = parts;
  const c = run.smokeCase;
  const { messages: m, notices: n } = catalogFor(c.locale, SUPPORT_ADDRESS);
  const passcode = `fern-${randomBytes(6).toString('hex')}`;
  const folder = folderOf(passcode);
  await createUserFolder(ftp, folder);
  const bytes = randomBytes(1536);
  const local = path.join(parts.scratchDir, c.fileName);
  await writeFile(local, bytes);
  const app = await startAppProcess(
    {
      FERNSEND_LISTEN: '127.0.0.1:0',
      FERNSEND_FTP_HOST: ftp.host,
      FERNSEND_FTP_PORT: String(ftp.port),
      FERNSEND_FTP_USER: ftp.user,
      FERNSEND_FTP_PASSWORD: ftp.password,
      FERNSEND_PUBLIC_BASE_URL: PUBLIC_BASE_URL,
      FERNSEND_SUPPORT_ADDRESS: SUPPORT_ADDRESS,
    },
    { entry: 'built', inheritEnvironment: true },
  );
  let page: EnginePage | null = null;
  try {
    page = await parts.open();
    const p = page;
    const bar = (): Promise<BarState | null> => p.evaluate(readBar, undefined);
    const barSays = (text: string): Promise<BarState | null> => waitUntil(bar, (b) => b?.text === text, `the bar saying "${text}"`);
    const clipboardHolds = (text: string): Promise<string> =>
      waitUntil(() => display.readClipboard(), (held) => held === text, `the clipboard holding ${text}`);
    const barTop = (): Promise<number | null> =>
      p.evaluate(() => document.querySelector('[data-testid="message-bar"]')?.getBoundingClientRect().top ?? null, undefined);
    const shoot = async (screen: string): Promise<void> => {
      await p.evaluate(() => document.fonts.ready.then(() => true), undefined);
      // A bar still sliding in would cover the tabs in the shot.
      const twoLooks = async (): Promise<readonly [number | null, number | null]> => {
        const before = await barTop();
        await sleep(150);
        return [before, await barTop()];
      };
      await waitUntil(twoLooks, ([before, now]) => before === now, 'the message bar at rest');
      await mkdir(parts.screenshotDir, { recursive: true });
      await p.screenshot(path.join(parts.screenshotDir, `${run.engine}-${c.tag}-${screen}-${c.sizeName}.png`));
    };
    const storedFiles = async (): Promise<string[]> => readdir(path.join(ftp.root, folder));

    await step(run, 'open', async () => {
      await p.goto(app.url);
      const field = () => p.evaluate(() => document.querySelector('input[type="password"]') !== null, undefined);
      await waitUntil(field, (shown) => shown, 'the passcode field');
      await shoot('login');
    });

    await step(run, 'login', async () => {
      await p.type({ css: 'input[type="password"]' }, passcode);
      await p.click({ button: m.loginButton });
      const shown = await barSays(m.loginSuccessful);
      if (!shown?.green) throw new Error('The login bar is not green.');
    });

    const link = `${PUBLIC_BASE_URL}/${folder}/${encodeURIComponent(c.fileName)}`;
    await step(run, 'upload', async () => {
      await display.writeClipboard('before the upload');
      await p.click({ button: n.addFile });
      await p.setFile({ css: 'input[type="file"]' }, local);
      const outcome = await waitUntil(
        bar,
        (b) => b?.text === m.uploadSuccessful || (b?.text.startsWith(n.uploadedLinkNotCopied) ?? false),
        'the upload bar',
      );
      if (!outcome?.green) throw new Error('The upload bar is not green.');
      if (outcome.text === m.uploadSuccessful) {
        run.uploadCopy = 'copied';
        await clipboardHolds(link);
      } else {
        run.uploadCopy = 'fallback';
        if (!outcome.text.includes(link)) throw new Error(`The fallback bar does not show the link: ${outcome.text}`);
        if (display.readClipboard() !== 'before the upload') throw new Error('The clipboard changed though the bar says it was not copied.');
        await shoot('upload-fallback');
        await p.click({ button: n.copyAction });
        await barSays(m.linkCopied);
        await clipboardHolds(link);
      }
      const stored = await waitUntil(storedFiles, (names) => names.length > 0, 'the stored files');
      // Byte for byte: the name as UTF-8 on the server's disk and the content.
      if (stored.length !== 1 || stored[0] !== c.fileName) throw new Error(`The server holds ${JSON.stringify(stored)}.`);
      const onServer = await readFile(path.join(ftp.root, folder, c.fileName));
      if (!onServer.equals(bytes)) throw new Error('The stored bytes differ from the uploaded ones.');
      await shoot('upload');
    });

    await step(run, 'list', async () => {
      await p.click({ button: m.listTab });
      const lines = await waitUntil(() => p.evaluate(readRow, c.fileName), (row) => row !== null, `a row for ${c.fileName}`);
      // Time and size, five spaces apart, as the list shows them.
      if (lines?.length !== 2 || !/^\d{4}-\d\d-\d\d \d\d:\d\d {5}1\.50 KB$/.test(lines[1] ?? '')) {
        throw new Error(`The row reads ${JSON.stringify(lines)}.`);
      }
      await shoot('list');
    });

    await step(run, 'copy row link', async () => {
      await display.writeClipboard('before the row copy');
      await p.click({ button: n.copyLink(c.fileName) });
      await barSays(m.linkCopied);
      // The same link as the upload's: the name percent-encoded, so it survives a paste.
      await clipboardHolds(`${PUBLIC_BASE_URL}/${folder}/${encodeURIComponent(c.fileName)}`);
    });

    await step(run, 'copy folder link', async () => {
      await display.writeClipboard('before the folder copy');
      await p.click({ button: n.copyFolderLink });
      await barSays(m.folderLinkCopied);
      await clipboardHolds(`${PUBLIC_BASE_URL}/${folder}`);
    });

    await step(run, 'delete', async () => {
      await p.click({ button: n.deleteFile(c.fileName) });
      const question = await waitUntil(() => p.evaluate(readDialog, undefined), (text) => text !== null, 'the delete dialog');
      if (!question?.includes(m.deleteFileTitle) || !question.includes(m.deleteConfirm.trim()) || !question.includes(c.fileName)) {
        throw new Error(`The dialog reads ${JSON.stringify(question)}.`);
      }
      await shoot('delete-dialog');
      await p.click({ button: m.yes });
      await barSays(m.fileDeleted);
      await waitUntil(storedFiles, (names) => names.length === 0, 'the folder on the server emptied');
      await waitUntil(() => p.evaluate(readRow, c.fileName), (row) => row === null, 'the row gone');
    });
  } catch (error) {
    await writeFile(path.join(parts.scratchDir, 'app-output.txt'), app.output()).catch(() => undefined);
    await page?.screenshot(path.join(parts.scratchDir, 'failure.png')).catch(() => undefined);
    throw error;
  } finally {
    await page?.close();
    await app.stop();
  }
}

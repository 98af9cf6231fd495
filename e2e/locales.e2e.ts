import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { TestInfo } from '@playwright/test';
import {
  dismissBar,
  expect,
  loginButton,
  messageBar,
  openApp,
  passcodeField,
  pickFiles,
  recordConsole,
  SUPPORT_ADDRESS,
  tab,
  test,
} from './fixtures.js';
import { settledBoxes } from './support/settled_boxes.js';
import { texts, type Language } from './support/texts.js';

const cases: ReadonlyArray<{ locale: string; language: Language; lang: string; screenshots: boolean }> = [
  { locale: 'en-US', language: 'en', lang: 'en', screenshots: true },
  { locale: 'zh-CN', language: 'zh', lang: 'zh-Hans', screenshots: true },
  { locale: 'th-TH', language: 'th', lang: 'th', screenshots: true },
  { locale: 'my-MM', language: 'my', lang: 'my-MM', screenshots: true },
  { locale: 'fr-FR', language: 'en', lang: 'en', screenshots: false },
  { locale: 'zh-TW', language: 'zh', lang: 'zh-Hans', screenshots: false },
];

// The screenshots go with each test's other output under test-results/. To refresh the
// committed ones in e2e/screenshots instead, run:
//   npm run build && UPDATE_SCREENSHOTS=1 npx playwright test e2e/locales.e2e.ts
const updateScreenshots = process.env.UPDATE_SCREENSHOTS === '1';

/** When the file was last written; undefined when there is none. */
async function writtenAt(file: string): Promise<number | undefined> {
  return (await stat(file).catch(() => null))?.mtimeMs;
}

/** One file named in the language's own script, so the list shows its glyphs too. */
const localName: Readonly<Record<Language, string>> = {
  en: 'Team photo.jpg',
  zh: '会议记录.txt',
  th: 'รายงานประจำปี.pdf',
  my: 'မှတ်စု.txt',
};

const mtime = new Date('2024-03-07T09:05:00Z');
const commonFiles: ReadonlyArray<readonly [string, number]> = [
  ['Quarterly report.pdf', 553_000],
  ['Voice memo.mp3', 1_258_000],
  ['Birthday.mp4', 6_300_000],
  ['notes.txt', 3_100],
];

for (const { locale, language, lang, screenshots } of cases) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`every screen speaks ${language}`, async ({ page, passcode, seedFile, startApp }, testInfo: TestInfo) => {
      const t = texts[language];
      const sample = localName[language];
      const files = [...commonFiles, [sample, 48_000] as const];
      for (const [name, size] of files) await seedFile(passcode, name, Buffer.alloc(size), mtime);
      const app = await startApp({ mode: 'pure-ftpd' });
      const shoot = async (screen: string): Promise<void> => {
        if (!screenshots) return;
        // Web fonts arrive after the first frame; a shot taken earlier shows fallback glyphs.
        await page.evaluate(() => document.fonts.ready);
        const name = `${language}-${screen}-${testInfo.project.name}.png`;
        const committed = path.join(testInfo.project.testDir, 'screenshots', name);
        const committedAt = await writtenAt(committed);
        const file = updateScreenshots ? committed : testInfo.outputPath(name);
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', scale: 'css' });
        if (!updateScreenshots) expect(await writtenAt(committed), `e2e/screenshots/${name} left as committed`).toBe(committedAt);
      };
      const lines = recordConsole(page);
      await openApp(page, app, t);

      expect(lines).toContain(locale);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page).toHaveTitle('Fernsend!');
      await expect(page.getByRole('heading', { name: 'Fernsend', exact: true })).toBeVisible();
      await passcodeField(page, t).fill('wrong passcode');
      await loginButton(page, t).click();
      await expect(messageBar(page)).toHaveText(t.loginFailedLead + SUPPORT_ADDRESS + t.loginFailedTail);

      await passcodeField(page, t).fill(passcode);
      await dismissBar(page);
      await shoot('login');
      await loginButton(page, t).click();
      await expect(messageBar(page)).toHaveText(t.loginSuccessful);
      await expect(tab(page, t.uploadTab)).toBeVisible();
      await expect(tab(page, t.listTab)).toBeVisible();
      await expect(page.getByRole('button', { name: t.addFile, exact: true })).toBeVisible();
      await shoot('upload');

      await dismissBar(page);
      await tab(page, t.listTab).click();
      await expect(page.getByRole('listitem')).toHaveCount(files.length);
      // The list slides in: shot once its rows have come to rest.
      await settledBoxes(page.getByRole('listitem'));
      await shoot('list');

      await page.getByRole('button', { name: t.deleteFile(sample), exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(t.deleteFileTitle, { exact: true })).toBeVisible();
      await expect(dialog.getByRole('button', { name: t.yes, exact: true })).toBeVisible();
      await shoot('delete-dialog');
      await dialog.getByRole('button', { name: t.no, exact: true }).click();
      await expect(dialog).toHaveCount(0);

      // A batch's results under the add button: one there already, one new.
      await tab(page, t.uploadTab).click();
      await pickFiles(page, [{ name: sample, buffer: Buffer.from('again') }, { name: `2 ${sample}`, buffer: Buffer.from('new') }], t);
      await expect(messageBar(page)).toBeVisible();
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await shoot('upload-results');
    });
  });
}

// Fonts by language on a first visit: the login screen's texts are drawn in our own web fonts
// (never boxes, never a fallback), and no other script's font is fetched.

import type { Page } from '@playwright/test';
import { expect, loginButton, openApp, passcodeField, test } from './fixtures.js';
import { texts, type Language } from './support/texts.js';

const cases: ReadonlyArray<{ locale: string; language: Language; family: string | null }> = [
  { locale: 'en-US', language: 'en', family: null },
  { locale: 'th-TH', language: 'th', family: 'Noto Sans Thai' },
  { locale: 'my-MM', language: 'my', family: 'Noto Sans Myanmar' },
  { locale: 'zh-CN', language: 'zh', family: 'Noto Sans SC' },
];

/** The file name stem of each script's font files. */
const fileStem: Readonly<Record<string, string>> = {
  'Noto Sans Thai': 'noto-sans-thai-',
  'Noto Sans Myanmar': 'noto-sans-myanmar-',
  'Noto Sans SC': 'noto-sans-sc-',
};

interface UsedFont {
  readonly familyName: string;
  readonly isCustomFont: boolean;
  readonly glyphCount: number;
}

/** The fonts Chromium drew the element's own text with (CDP CSS.getPlatformFontsForNode). */
async function fontsDrawing(page: Page, selector: string): Promise<UsedFont[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

for (const { locale, language, family } of cases) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the login screen shows in its own web fonts and fetches no other script', async ({ page, startApp }) => {
      const fontFiles: string[] = [];
      page.on('request', (request) => {
        const name = new URL(request.url()).pathname.split('/').pop() ?? '';
        if (/\.(woff2?|ttf)$/.test(name)) fontFiles.push(name);
      });
      const app = await startApp({ mode: 'pure-ftpd' });
      const t = texts[language];
      await openApp(page, app, t);
      await expect(passcodeField(page, t)).toBeVisible();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      // Chromium names a face by the font file's own name, such as "Roboto Medium".
      const ours = ['Roboto', ...(family === null ? [] : [family])];
      const isOurs = (name: string) => ours.some((own) => name === own || name.startsWith(`${own} `));
      await loginButton(page, t).evaluate((button) => button.setAttribute('data-font-probe', 'button'));
      for (const selector of ['[data-font-probe="button"]', 'label']) {
        const used = await fontsDrawing(page, selector);
        expect(used.length, selector).toBeGreaterThan(0);
        for (const font of used) {
          expect(font.isCustomFont, `${selector}: ${font.familyName}`).toBe(true);
          expect(isOurs(font.familyName), `${selector}: ${font.familyName}`).toBe(true);
          expect(font.glyphCount, `${selector}: ${font.familyName}`).toBeGreaterThan(0);
        }
        if (family !== null) expect(used.some((font) => font.familyName.startsWith(family)), selector).toBe(true);
      }

      // The medium weight follows the first screen, and then draws the button.
      const buttonFamily = family ?? 'Roboto';
      await page.waitForFunction(
        (name) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === name && face.weight === '500' && face.status === 'loaded'),
        buttonFamily,
      );
      // Noto Sans SC's pieces call themselves "Noto Sans SC Thin Medium".
      const drawnInMedium = async () =>
        (await fontsDrawing(page, '[data-font-probe="button"]')).some((font) => font.familyName.startsWith(buttonFamily) && font.familyName.endsWith(' Medium'));
      await expect.poll(drawnInMedium).toBe(true);

      for (const [other, stem] of Object.entries(fileStem)) {
        const fetched = fontFiles.filter((name) => name.startsWith(stem));
        if (other === family) expect(fetched.length, other).toBeGreaterThan(0);
        else expect(fetched, other).toEqual([]);
      }
    });
  });
}

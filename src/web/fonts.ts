// Self-hosted web fonts. Roboto (Latin) comes with the page's own stylesheet; the faces of
// each other script are a stylesheet of their own, fetched only for a page in that language,
// so an English, Thai or Burmese page never loads the Chinese font. Every face carries a
// unicode-range, so only the pieces holding glyphs the page draws are fetched.
// (The per-script files such as thai-400.css or chinese-simplified-400.css declare no
// unicode-range, so a browser would fetch them for any character that reaches them.)

import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import type { SupportedLocale } from './l10n/choose_locale.js';

interface ScriptFaces {
  readonly family: string;
  readonly load: () => Promise<unknown>;
}

const scriptFaces: Readonly<Record<SupportedLocale, ScriptFaces | null>> = {
  en: null,
  th: { family: 'Noto Sans Thai', load: () => import('./fonts/thai_faces.js') },
  'my-MM': { family: 'Noto Sans Myanmar', load: () => import('./fonts/myanmar_faces.js') },
  zh: { family: 'Noto Sans SC', load: () => import('./fonts/chinese_faces.js') },
};

/** The weights the interface uses: body text, and buttons and titles. */
export type Weight = 400 | 500;

/** `text` split into what Roboto draws (Latin) and what the locale's script face draws. */
export function splitByScript(text: string): { latin: string; other: string } {
  const chars = [...new Set(text)].filter((char) => char.trim() !== '');
  const isLatin = (char: string) => char.codePointAt(0)! <= 0x24f;
  return { latin: chars.filter(isLatin).join(''), other: chars.filter((char) => !isLatin(char)).join('') };
}

/** Registers the faces of `locale`'s script; later calls for the same locale cost nothing. */
export async function registerFaces(locale: SupportedLocale): Promise<void> {
  await scriptFaces[locale]?.load();
}

/**
 * Registers `locale`'s faces and fetches those that draw `samples` (the first screen's text
 * per weight), so that screen shows in its own fonts, not boxes or a fallback. Gives up
 * after `limitMs`: a slow font must not keep the page from showing.
 */
export async function loadFonts(locale: SupportedLocale, samples: Readonly<Record<Weight, string>>, limitMs: number): Promise<void> {
  const family = scriptFaces[locale]?.family;
  const loading = (async () => {
    await registerFaces(locale);
    if (typeof document === 'undefined' || !('fonts' in document)) return;
    const loads = Object.entries(samples).flatMap(([weight, sample]) => {
      const { latin, other } = splitByScript(sample);
      return [
        latin === '' ? null : document.fonts.load(`${weight} 16px Roboto`, latin),
        family === undefined || other === '' ? null : document.fonts.load(`${weight} 16px '${family}'`, other),
      ];
    });
    await Promise.all(loads);
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  // A face that fails to load leaves its text to the fallback fonts.
  await Promise.race([loading.catch(() => undefined), limit]);
  clearTimeout(timer);
}

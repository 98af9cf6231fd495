// Self-hosted web fonts. Roboto (Latin) comes with the page's own stylesheet; the faces of
// each other script are a stylesheet of their own, fetched only for a page in that language,
// so an English, Thai or Burmese page never loads the Chinese font. Every face carries a
// unicode-range, so only the pieces holding glyphs the page draws are fetched.
// (The per-script files such as thai-400.css or chinese-simplified-400.css declare no
// unicode-range, so a browser would fetch them for any character that reaches them.)
// The first paint needs only the regular weight: medium text (titles, buttons) shows in it
// until the medium faces, added after the first screen, have arrived.

import '@fontsource/roboto/400.css';
import myanmarRegular from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import thaiRegular from '@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2?url';
import { parseFaceRules, rangeHolds } from './font_face_rules.js';
import type { SupportedLocale } from '../l10n/choose_locale.js';

interface ScriptFaces {
  readonly family: string;
  /** Registers the regular weight's faces. */
  readonly load: () => Promise<unknown>;
  /** The medium weight's @font-face rules. */
  readonly medium: () => Promise<{ readonly default: string }>;
  /** The files that draw the script's own letters, fetched before their stylesheet asks. */
  readonly scriptFiles: readonly string[];
}

const scriptFaces: Readonly<Record<SupportedLocale, ScriptFaces | null>> = {
  en: null,
  th: {
    family: 'Noto Sans Thai',
    load: () => import('./thai_faces.js'),
    medium: () => import('./thai_medium_faces.js'),
    scriptFiles: [thaiRegular],
  },
  'my-MM': {
    family: 'Noto Sans Myanmar',
    load: () => import('./myanmar_faces.js'),
    medium: () => import('./myanmar_medium_faces.js'),
    scriptFiles: [myanmarRegular],
  },
  zh: {
    family: 'Noto Sans SC',
    load: () => import('./chinese_faces.js'),
    medium: () => import('./chinese_medium_faces.js'),
    // Which of its many pieces a text needs is known only from the stylesheet.
    scriptFiles: [],
  },
};

/** The weights the interface uses: body text, and buttons and titles. */
export type Weight = 400 | 500;

/** `text` split into what Roboto draws (Latin) and what the locale's script face draws. */
export function splitByScript(text: string): { latin: string; other: string } {
  const chars = [...new Set(text)].filter((char) => char.trim() !== '');
  const isLatin = (char: string) => char.codePointAt(0)! <= 0x24f;
  return { latin: chars.filter(isLatin).join(''), other: chars.filter((char) => !isLatin(char)).join('') };
}

/** Starts fetching `locale`'s script files at once, so they travel alongside the code. */
function preloadScriptFiles(locale: SupportedLocale): void {
  for (const href of scriptFaces[locale]?.scriptFiles ?? []) {
    if (document.head.querySelector(`link[rel="preload"][href="${href}"]`) !== null) continue;
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'font', type: 'font/woff2', href, crossOrigin: 'anonymous' });
    document.head.append(link);
  }
}

const mediumAdded = new Map<string, Promise<void>>();

/**
 * Adds the medium faces of `family` from `sheet` once. Those that draw `shown` (its medium text
 * on screen now) are fetched first and the set goes in use at once, so that text changes face
 * in one step, never through a fallback font that may lack its glyphs.
 */
function addMediumFaces(family: string, sheet: () => Promise<{ readonly default: string }>, shown: string): Promise<void> {
  let adding = mediumAdded.get(family);
  if (adding === undefined) {
    adding = (async () => {
      const rules = parseFaceRules((await sheet()).default);
      const all = rules.map(
        (rule) => new FontFace(rule.family, `url(${rule.url}) format('woff2')`, { weight: rule.weight, style: rule.style, unicodeRange: rule.unicodeRange, display: 'swap' }),
      );
      const codePoints = [...shown].map((char) => char.codePointAt(0)!);
      const needed = all.filter((face) => codePoints.some((point) => rangeHolds(face.unicodeRange, point)));
      // A face that fails to load leaves its text in the regular weight.
      await Promise.all(needed.map((face) => face.load().catch(() => undefined)));
      for (const face of all) document.fonts.add(face);
    })();
    mediumAdded.set(family, adding);
  }
  return adding;
}

/**
 * Registers every face of `locale`'s script and Roboto's medium ones, these after those that
 * draw `shown` (the medium text on screen) have arrived; later calls cost nothing.
 */
export async function registerFaces(locale: SupportedLocale, shown = ''): Promise<void> {
  const faces = scriptFaces[locale];
  await faces?.load();
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  const { latin, other } = splitByScript(shown);
  await Promise.all([
    addMediumFaces('Roboto', () => import('./roboto_medium_faces.js'), latin),
    faces === null ? null : addMediumFaces(faces.family, faces.medium, other),
  ]);
}

/**
 * Registers `locale`'s regular faces and fetches those that draw `samples` (the first screen's
 * text per weight, all of it drawn in the regular faces until `registerFaces`), so that screen
 * shows in its own fonts, not boxes or a fallback. Gives up after `limitMs`: a slow font must
 * not keep the page from showing.
 */
export async function loadFonts(locale: SupportedLocale, samples: Readonly<Record<Weight, string>>, limitMs: number): Promise<void> {
  const family = scriptFaces[locale]?.family;
  const loading = (async () => {
    if (typeof document === 'undefined' || !('fonts' in document)) {
      await scriptFaces[locale]?.load();
      return;
    }
    preloadScriptFiles(locale);
    await scriptFaces[locale]?.load();
    const loads = Object.values(samples).flatMap((sample) => {
      const { latin, other } = splitByScript(sample);
      return [
        latin === '' ? null : document.fonts.load('400 16px Roboto', latin),
        family === undefined || other === '' ? null : document.fonts.load(`400 16px '${family}'`, other),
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

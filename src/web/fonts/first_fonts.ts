// The login screen's fonts: begun by the page's entry while the app's code is still on its way,
// awaited by the app before its first paint; the rest of the script's faces follow it.

import { loadFonts, registerFaces, type Weight } from './fonts.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import type { SupportedLocale } from '../l10n/choose_locale.js';

/** How long the first paint waits for its fonts at most. */
const FONT_WAIT_MS = 3000;

/** The login screen's texts per weight. */
function firstScreenTexts(locale: SupportedLocale): Record<Weight, string> {
  const messages = lookupAppLocalizations(locale, '');
  return { 400: messages.passcode, 500: messages.appTitle + messages.loginButton };
}

const started = new Map<SupportedLocale, Promise<void>>();

/** Loads the fonts of the login screen's texts in `locale`; later calls share the first. */
export function loadFirstScreenFonts(locale: SupportedLocale): Promise<void> {
  let loading = started.get(locale);
  if (loading === undefined) {
    loading = loadFonts(locale, firstScreenTexts(locale), FONT_WAIT_MS);
    started.set(locale, loading);
  }
  return loading;
}

/** Registers every face of `locale`'s script, for whatever screen comes next. */
export function registerAllFaces(locale: SupportedLocale): Promise<void> {
  return registerFaces(locale, firstScreenTexts(locale)[500]);
}

// Which supported locale a device's ordered list of preferred languages selects.

import { languageCode } from './language_code.js';

export const supportedLocales = ['en', 'zh', 'th', 'my-MM'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

const localeOfLanguage: ReadonlyMap<string, SupportedLocale> = new Map(
  supportedLocales.map((locale) => [locale.split('-')[0] ?? locale, locale]),
);

/**
 * The first preferred tag whose language is supported wins, whatever its region or script;
 * malformed tags are passed over. With no match, English.
 */
export function chooseLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const language = languageCode(tag);
    const locale = language === null ? undefined : localeOfLanguage.get(language);
    if (locale !== undefined) return locale;
  }
  return 'en';
}

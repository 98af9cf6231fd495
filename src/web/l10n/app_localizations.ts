// Texts of the interface in English, Chinese, Thai and Burmese.
//
// Where things live:
//   this module             the AppLocalizations interface and object (delegate, of), the lookup,
//                           and the Catalog: a language's message set with our notices; useCatalog()
//   app_localizations_*.ts  one file per language: its message set and its notices
//   app_notices.ts          the AppNotices interface: texts beyond the message sets (connection lost, accessible names)
//   failure_texts.ts        FailureTexts: the words for each failure code the server sends
//   catalogs.ts             catalogFor(locale, supportAddress): the catalog of a supported locale
//   localization_scope.tsx  LocalizationScope (provider; give it the chosen locale and the support address)
//   choose_locale.ts        supportedLocales, SupportedLocale, chooseLocale(navigator.languages)
//   mui_locale.ts           muiLocaleFor(locale): the MUI texts of the chosen locale
//   document_language.ts    setDocumentLanguage(locale): the lang attribute of <html>
//   font_family.ts          fontFamily: the theme font stack for the fonts that src/web/fonts/fonts.ts loads

import { createContext, use } from 'react';
import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsMy } from './app_localizations_my.js';
import { AppLocalizationsTh } from './app_localizations_th.js';
import { AppLocalizationsZh } from './app_localizations_zh.js';
import type { AppNotices } from './app_notices.js';
import type { FailureTexts } from './failure_texts.js';
import { languageCode } from './language_code.js';

/** One language's answer to each message key. */
export interface AppLocalizations {
  readonly appTitle: string;
  readonly uploadTab: string;
  readonly listTab: string;
  readonly passcode: string;
  readonly enterPasscode: string;
  readonly loginButton: string;
  readonly loginSuccessful: string;
  readonly loginFailed: string;
  readonly deleteFileTitle: string;
  readonly deleteConfirm: string;
  readonly no: string;
  readonly yes: string;
  readonly fileDeleted: string;
  readonly deleteFailed: string;
  readonly linkCopied: string;
  readonly folderLinkCopied: string;
  readonly noLinksFound: string;
  readonly uploadSuccessful: string;
  readonly uploadFailed: string;
  readonly fileAlreadyExists: string;
}

/**
 * A new message set for the language of `locale` (a locale tag such as "th-TH"), region and
 * script ignored. `supportAddress` goes into `loginFailed`. Throws for any other language.
 */
export function lookupAppLocalizations(locale: string, supportAddress: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn(supportAddress);
    case 'my':
      return new AppLocalizationsMy(supportAddress);
    case 'th':
      return new AppLocalizationsTh(supportAddress);
    case 'zh':
      return new AppLocalizationsZh(supportAddress);
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it to the makers of the message-set generator, with a sample application ' +
      "that shows it and the generator's configuration.",
  );
}

const supportedLanguages: readonly string[] = ['en', 'my', 'th', 'zh'];

class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    const language = languageCode(locale);
    return language !== null && supportedLanguages.includes(language);
  }

  /** The set is complete on return: texts are constants, so the first frame already has them. */
  load(locale: string, supportAddress: string): AppLocalizations {
    return lookupAppLocalizations(locale, supportAddress);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** Every text of the page in one language: the message set, read by key, our notices, and why things failed. */
export interface Catalog {
  readonly messages: AppLocalizations;
  readonly notices: AppNotices;
  readonly failures: FailureTexts;
}

/** What the nearest LocalizationScope holds; null above every scope. */
export const CatalogContext = createContext<Catalog | null>(null);

// React's `use` may be read conditionally, but only while a component renders.
function useNearestMessages(): AppLocalizations | null {
  return use(CatalogContext)?.messages ?? null;
}

export const AppLocalizations = {
  delegate: new AppLocalizationsDelegate(),
  /** The message set of the nearest scope, null above every scope. Call it while rendering. */
  of: useNearestMessages,
};

/** The catalog in force where a component is drawn. */
export function useCatalog(): Catalog {
  const catalog = use(CatalogContext);
  if (catalog === null) throw new Error('useCatalog() was called outside a LocalizationScope.');
  return catalog;
}

// The catalog of each supported locale: its language's message set, from the registered
// loader, beside our notices and the words for failure codes in that language.

import { AppLocalizations, type Catalog } from './app_localizations.js';
import { failuresEn, noticesEn } from './app_localizations_en.js';
import { failuresMy, noticesMy } from './app_localizations_my.js';
import { failuresTh, noticesTh } from './app_localizations_th.js';
import { failuresZh, noticesZh } from './app_localizations_zh.js';
import type { AppNotices } from './app_notices.js';
import type { SupportedLocale } from './choose_locale.js';
import type { FailureTexts } from './failure_texts.js';

const notices: Readonly<Record<SupportedLocale, AppNotices>> = { en: noticesEn, zh: noticesZh, th: noticesTh, 'my-MM': noticesMy };
const failures: Readonly<Record<SupportedLocale, FailureTexts>> = { en: failuresEn, zh: failuresZh, th: failuresTh, 'my-MM': failuresMy };

/** A new catalog for `locale`; `supportAddress` goes into `loginFailed`. */
export function catalogFor(locale: SupportedLocale, supportAddress: string): Catalog {
  return { messages: AppLocalizations.delegate.load(locale, supportAddress), notices: notices[locale], failures: failures[locale] };
}

// The catalog of each supported locale: its language's message set, from the registered
// loader, beside our notices in that language.

import { AppLocalizations, type Catalog } from './app_localizations.js';
import { noticesEn } from './app_localizations_en.js';
import { noticesMy } from './app_localizations_my.js';
import { noticesTh } from './app_localizations_th.js';
import { noticesZh } from './app_localizations_zh.js';
import type { AppNotices } from './app_notices.js';
import type { SupportedLocale } from './choose_locale.js';

const notices: Readonly<Record<SupportedLocale, AppNotices>> = { en: noticesEn, zh: noticesZh, th: noticesTh, 'my-MM': noticesMy };

/** A new catalog for `locale`; `supportAddress` goes into `loginFailed`. */
export function catalogFor(locale: SupportedLocale, supportAddress: string): Catalog {
  return { messages: AppLocalizations.delegate.load(locale, supportAddress), notices: notices[locale] };
}

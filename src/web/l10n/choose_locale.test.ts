import { describe, expect, it } from 'vitest';
import { enUS, myMY, thTH, zhCN } from '@mui/material/locale';
import { lookupAppLocalizations } from './app_localizations.js';
import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsMy } from './app_localizations_my.js';
import { AppLocalizationsTh } from './app_localizations_th.js';
import { AppLocalizationsZh } from './app_localizations_zh.js';
import { chooseLocale } from './choose_locale.js';
import { loadMuiLocale, muiLocaleFor } from './mui_locale.js';

describe('chooseLocale', () => {
  it.each([
    [['fr'], 'en', AppLocalizationsEn, enUS],
    [['de-DE'], 'en', AppLocalizationsEn, enUS],
    [[], 'en', AppLocalizationsEn, enUS],
    [['en-GB', 'zh'], 'en', AppLocalizationsEn, enUS],
    [['zh-TW'], 'zh', AppLocalizationsZh, zhCN],
    [['zh-Hant-HK'], 'zh', AppLocalizationsZh, zhCN],
    [['my'], 'my-MM', AppLocalizationsMy, myMY],
    [['my-MM'], 'my-MM', AppLocalizationsMy, myMY],
    [['fr', 'th-TH'], 'th', AppLocalizationsTh, thTH],
    [['*', 'en_US!!', '', 'th'], 'th', AppLocalizationsTh, thTH],
    [['*'], 'en', AppLocalizationsEn, enUS],
  ])('%j selects %s', async (preferred, locale, set, mui) => {
    const chosen = chooseLocale(preferred);
    expect(chosen).toBe(locale);
    expect(lookupAppLocalizations(chosen, '')).toBeInstanceOf(set);
    expect(await loadMuiLocale(chosen)).toBe(mui);
    expect(muiLocaleFor(chosen)).toBe(mui);
  });
});

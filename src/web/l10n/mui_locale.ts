// The toolkit's own control texts for each supported locale.

import { enUS, myMY, thTH, zhCN, type Localization } from '@mui/material/locale';
import type { SupportedLocale } from './choose_locale.js';

const muiLocales: Readonly<Record<SupportedLocale, Localization>> = {
  en: enUS,
  zh: zhCN,
  th: thTH,
  // MUI's myMY is Burmese.
  'my-MM': myMY,
};

/** Pass as the last argument of createTheme. */
export function muiLocaleFor(locale: SupportedLocale): Localization {
  return muiLocales[locale];
}

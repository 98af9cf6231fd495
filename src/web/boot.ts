// The page's entry, kept small: it starts the login screen's fonts at once, then runs the app,
// whose code the page began fetching alongside this module.

import { loadFirstScreenFonts } from './fonts/first_fonts.js';
import { chooseLocale } from './l10n/choose_locale.js';
import { preferredLocales } from './platform/locale.js';

void loadFirstScreenFonts(chooseLocale(preferredLocales()));
void import('./main.js');

// The page's entry, kept small: it starts the login screen's fonts and the toolkit's texts at
// once, then runs the app, whose code the page began fetching alongside this module.

import { loadFirstScreenFonts } from './fonts/first_fonts.js';
import { chooseLocale } from './l10n/choose_locale.js';
import { loadMuiLocale } from './l10n/mui_locale.js';
import { preferredLocales } from './platform/locale.js';

const locale = chooseLocale(preferredLocales());
void loadFirstScreenFonts(locale);
void loadMuiLocale(locale);
void import('./main.js');

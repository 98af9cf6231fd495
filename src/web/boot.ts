// The page's entry, kept small: it starts the login screen's fonts and the toolkit's texts at
// once, then runs the app, whose code the page began fetching alongside this module.

import { loadFirstScreenFonts } from './fonts/first_fonts.js';
import { chooseLocale } from './l10n/choose_locale.js';
import { loadFailureTexts } from './l10n/load_failure_texts.js';
import { loadMuiLocale } from './l10n/mui_locale.js';
import { loadChunk } from './chunks/chunk_loading.js';
import { showLoadFailurePage } from './platform/load_failure_page.js';
import { preferredLocales } from './platform/locale.js';

const locale = chooseLocale(preferredLocales());
void loadFirstScreenFonts(locale);
void loadMuiLocale(locale);
// The app's chunk is shared by every later one, so it is never fetched under another address:
// a second copy would split its state. Past its retries, a reload is the way.
loadChunk(() => import('./main.js')).catch(() => {
  const root = document.getElementById('root');
  if (root !== null) showLoadFailurePage(root, loadFailureTexts[locale]);
});

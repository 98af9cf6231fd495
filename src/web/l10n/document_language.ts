// Keeps the page's declared language in step with the chosen locale, so that screen readers
// and the browser's font choice treat the texts as the language they are in.

import type { SupportedLocale } from './choose_locale.js';

export function setDocumentLanguage(locale: SupportedLocale): void {
  document.documentElement.lang = locale;
}

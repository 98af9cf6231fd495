// Keeps the page's declared language in step with the chosen locale, so that screen readers
// and the browser's font choice treat the texts as the language they are in.

import type { SupportedLocale } from './choose_locale.js';

// The Chinese texts are Simplified: naming the script picks the right voice and fallback fonts.
const DOCUMENT_LANGUAGES: Readonly<Record<SupportedLocale, string>> = { en: 'en', zh: 'zh-Hans', th: 'th', 'my-MM': 'my-MM' };

export function setDocumentLanguage(locale: SupportedLocale): void {
  document.documentElement.lang = DOCUMENT_LANGUAGES[locale];
}

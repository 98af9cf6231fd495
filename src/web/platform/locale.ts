/** The device's locale, as the browser reports it. */

/** The locale name exactly as the browser reports it, for instance "en-US". */
export function localeName(): string {
  return navigator.language;
}

/** The device's preferred locales, most preferred first; empty when the browser names none. */
export function preferredLocales(): readonly string[] {
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** Calls `listener` when the user changes the browser's languages. */
export function onLocaleChange(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}

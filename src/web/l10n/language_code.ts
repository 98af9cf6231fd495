// The language subtag of a locale tag, with deprecated subtags replaced by their preferred
// values ("iw" becomes "he"), as the platform's locale type gives it.

/** The normalised language code of `tag`, or null when `tag` is not a well-formed locale tag. */
export function languageCode(tag: string): string | null {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return null;
  }
}

// The @font-face rules of a stylesheet as data, so that faces can be fetched before they are
// put in use (FontFace API) instead of as soon as a stylesheet declares them.

export interface FaceRule {
  readonly family: string;
  readonly weight: string;
  readonly style: string;
  /** The WOFF2 file's address. */
  readonly url: string;
  readonly unicodeRange: string;
}

const unquote = (text: string) => text.trim().replace(/^(['"])(.*)\1$/, '$2');

/** Every @font-face rule of `css` that names a WOFF2 file. */
export function parseFaceRules(css: string): FaceRule[] {
  const rules: FaceRule[] = [];
  for (const [, body = ''] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const declarations = new Map<string, string>();
    for (const declaration of body.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon > 0) declarations.set(declaration.slice(0, colon).trim().toLowerCase(), declaration.slice(colon + 1).trim());
    }
    const sources = [...(declarations.get('src') ?? '').matchAll(/url\(([^)]+)\)/g)].map((match) => unquote(match[1] ?? ''));
    const url = sources.find((source) => /\.woff2([?#].*)?$/.test(source));
    const family = declarations.get('font-family');
    if (url === undefined || family === undefined) continue;
    rules.push({
      family: unquote(family),
      weight: declarations.get('font-weight') ?? '400',
      style: declarations.get('font-style') ?? 'normal',
      url,
      unicodeRange: declarations.get('unicode-range') ?? 'U+0-10FFFF',
    });
  }
  return rules;
}

/** Whether a CSS unicode-range (such as "U+0E01-0E5B,U+25CC,U+4??") holds `codePoint`. */
export function rangeHolds(unicodeRange: string, codePoint: number): boolean {
  return unicodeRange.split(',').some((part) => {
    const match = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (match === null) return false;
    const first = match[1]!;
    const low = parseInt(first.replace(/\?/g, '0'), 16);
    const high = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(first.replace(/\?/g, 'f'), 16);
    return codePoint >= low && codePoint <= high;
  });
}

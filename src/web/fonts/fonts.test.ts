import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseFaceRules, rangeHolds } from './font_face_rules.js';
import { splitByScript } from './fonts.js';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The stylesheets a font module imports, as rules in use or as text. */
function sheetsOf(file: string): string[] {
  const source = readFileSync(join(here, file), 'utf8');
  // Only bare imports and default re-exports of a .css file match, with ?inline cut off so that
  // the path can be resolved. The ?url imports of WOFF2 files in fonts.ts are passed over.
  return [...source.matchAll(/^(?:import|export \{ default \} from) '([^']+\.css)(?:\?inline)?';$/gm)].map((match) => match[1] ?? '');
}

const css = (sheets: readonly string[]) => sheets.map((sheet) => readFileSync(require.resolve(sheet), 'utf8')).join('\n');

const modules: ReadonlyArray<readonly [string, string, readonly number[]]> = [
  ['fonts.ts', 'Roboto', [400]],
  ['roboto_medium_faces.ts', 'Roboto', [500]],
  ['thai_faces.ts', 'Noto Sans Thai', [400]],
  ['thai_medium_faces.ts', 'Noto Sans Thai', [500]],
  ['myanmar_faces.ts', 'Noto Sans Myanmar', [400]],
  ['myanmar_medium_faces.ts', 'Noto Sans Myanmar', [500]],
  ['chinese_faces.ts', 'Noto Sans SC', [400]],
  ['chinese_medium_faces.ts', 'Noto Sans SC', [500]],
];

describe('web fonts', () => {
  it.each(modules)('%s loads %s, only it, in weights %j', (file, family, weights) => {
    const text = css(sheetsOf(file));
    const faces = parseFaceRules(text);
    expect(faces.length).toBeGreaterThan(0);
    expect(new Set(faces.map((face) => face.family))).toEqual(new Set([family]));
    // The parser keeps weights as text, so '400' becomes 400 before the comparison.
    expect(new Set(faces.map((face) => Number(face.weight)))).toEqual(new Set(weights));
  });

  it.each(modules.flatMap(([file]) => sheetsOf(file)))('%s gives every face a unicode-range, so no font is fetched for glyphs it lacks', (sheet) => {
    // The raw rules are searched, not parseFaceRules' result: the parser fills in U+0-10FFFF for
    // an absent range, which would hide the lack.
    const faces = readFileSync(require.resolve(sheet), 'utf8').match(/@font-face\s*\{[^}]*\}/g) ?? [];
    // Without this check a sheet with no match would pass, as the loop below would have nothing to
    // test.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toContain('unicode-range:');
  });

  // Order is left out of the comparison: splitByScript keeps first appearances, so 'Fernsend'
  // gives 'Fernsd', while the table has 'Fersnd'.
  const sorted = (text: string) => [...text].sort();
  it.each([
    ['Fernsend!LOGIN', 'Fersnd!LOGIN', ''],
    ['Fernsend!รหัสผ่าน', 'Fersnd!', 'รหัสผ่าน'],
    ['登录 Café 登录', 'Café', '登录'],
  ])('splits %j into Latin and the rest, each character once, no spaces', (text, latin, other) => {
    const split = splitByScript(text);
    expect(sorted(split.latin)).toEqual(sorted(latin));
    expect(sorted(split.other)).toEqual(sorted(other));
  });

  it('reads a minified rule as the build writes it, and a quoted one as shipped', () => {
    const minified =
      '@font-face{font-family:Noto Sans Thai;font-style:normal;font-weight:500;src:url(/assets/t-500-X.woff2)format("woff2"),url(/assets/t-500-X.woff)format("woff");unicode-range:U+E01-E5B,U+25CC}';
    // Here WOFF comes before WOFF2, so the parser must choose by file ending, not by position.
    // Style and range are absent and take their defaults.
    const shipped = "@font-face {\n  font-family: 'Roboto';\n  font-weight: 400;\n  src: url(./files/r.woff) format('woff'), url('./files/r.woff2') format('woff2');\n}";
    // With no WOFF2 source this rule is dropped, so three rules in give two out.
    const noWoff2 = "@font-face { font-family: 'X'; src: url(./x.ttf); }";
    expect(parseFaceRules(minified + shipped + noWoff2)).toEqual([
      { family: 'Noto Sans Thai', weight: '500', style: 'normal', url: '/assets/t-500-X.woff2', unicodeRange: 'U+E01-E5B,U+25CC' },
      { family: 'Roboto', weight: '400', style: 'normal', url: './files/r.woff2', unicodeRange: 'U+0-10FFFF' },
    ]);
  });

  // Both ends of a range count as inside. Each ? spans 0 to f, so U+4?? runs from 0x400 to 0x4ff
  // and 0x500 falls outside. Spaces and lower case are accepted, and a part that can't be read
  // holds nothing instead of throwing.
  it.each([
    ['U+E01-E5B,U+25CC', 0xe01, true],
    ['U+E01-E5B,U+25CC', 0xe5b, true],
    ['U+E01-E5B,U+25CC', 0x25cc, true],
    ['U+E01-E5B,U+25CC', 0xe00, false],
    ['U+E01-E5B,U+25CC', 0x25cd, false],
    ['U+4??', 0x400, true],
    ['U+4??', 0x4ff, true],
    ['U+4??', 0x500, false],
    [' U+1f1e9-1f1f5 , u+a', 0x1f1ea, true],
    ['garbage', 0x41, false],
  ])('range %j holds U+%s: %s', (range, point, holds) => {
    expect(rangeHolds(range, point)).toBe(holds);
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { splitByScript } from './fonts.js';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The stylesheets a font module imports. */
function sheetsOf(file: string): string[] {
  const source = readFileSync(join(here, file), 'utf8');
  return [...source.matchAll(/^import '([^']+\.css)';$/gm)].map((match) => match[1] ?? '');
}

const css = (sheets: readonly string[]) => sheets.map((sheet) => readFileSync(require.resolve(sheet), 'utf8')).join('\n');

const modules: ReadonlyArray<readonly [string, string]> = [
  ['fonts.ts', 'Roboto'],
  ['fonts/thai_faces.ts', 'Noto Sans Thai'],
  ['fonts/myanmar_faces.ts', 'Noto Sans Myanmar'],
  ['fonts/chinese_faces.ts', 'Noto Sans SC'],
];

describe('web fonts', () => {
  it.each(modules)('%s loads %s, only it, in weights 400 and 500', (file, family) => {
    const text = css(sheetsOf(file));
    for (const weight of [400, 500]) expect(text).toMatch(new RegExp(`font-family: '${family}';[^}]*font-weight: ${weight};`));
    const families = new Set([...text.matchAll(/font-family: '([^']+)'/g)].map((match) => match[1]));
    expect([...families]).toEqual([family]);
  });

  it.each(modules.flatMap(([file]) => sheetsOf(file)))('%s gives every face a unicode-range, so no font is fetched for glyphs it lacks', (sheet) => {
    const faces = readFileSync(require.resolve(sheet), 'utf8').match(/@font-face\s*\{[^}]*\}/g) ?? [];
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toContain('unicode-range:');
  });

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
});

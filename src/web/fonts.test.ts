import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fonts.ts'), 'utf8');
const sheets = [...source.matchAll(/^import '([^']+\.css)';$/gm)].map((match) => match[1] ?? '');
const require = createRequire(import.meta.url);

describe('web fonts', () => {
  it('load the four families in weights 400 and 500', () => {
    const css = sheets.map((sheet) => readFileSync(require.resolve(sheet), 'utf8')).join('\n');
    for (const family of ['Roboto', 'Noto Sans Thai', 'Noto Sans Myanmar', 'Noto Sans SC']) {
      for (const weight of [400, 500]) {
        expect(css).toMatch(new RegExp(`font-family: '${family}';[^}]*font-weight: ${weight};`));
      }
    }
  });

  it.each(sheets)('%s gives every face a unicode-range, so no font is fetched for glyphs it lacks', (sheet) => {
    const faces = readFileSync(require.resolve(sheet), 'utf8').match(/@font-face\s*\{[^}]*\}/g) ?? [];
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toContain('unicode-range:');
  });
});

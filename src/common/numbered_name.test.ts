import { describe, expect, it } from 'vitest';
import { numberedName } from './numbered_name.js';

const bytes = (text: string): number => new TextEncoder().encode(text).length;

describe('numberedName', () => {
  it.each([
    ['report.pdf', 2, 'report (2).pdf'],
    ['photo.jpg', 3, 'photo (3).jpg'],
    ['archive.tar.gz', 2, 'archive (2).tar.gz'],
    ['backup.TAR.BZ2', 2, 'backup (2).TAR.BZ2'],
    ['logs.tar.xz', 10, 'logs (10).tar.xz'],
    ['notes', 2, 'notes (2)'],
    ['.bashrc', 2, '.bashrc (2)'],
    ['.tar.gz', 2, '.tar (2).gz'],
    ['.config.bak', 2, '.config (2).bak'],
    ['data.tar', 2, 'data (2).tar'],
    ['my.report.v2.pdf', 2, 'my.report.v2 (2).pdf'],
    ['report 2.pdf', 2, 'report 2 (2).pdf'],
    ['trailing.', 2, 'trailing. (2)'],
    ['ဓာတ်ပုံ.jpg', 2, 'ဓာတ်ပုံ (2).jpg'],
  ])('%j, %i gives %j', (name, n, expected) => {
    expect(numberedName(name, n, 255)).toBe(expected);
  });

  it('shortens the stem before the number, keeping the extension, within the limit', () => {
    const name = `${'a'.repeat(251)}.pdf`;
    const numbered = numberedName(name, 2, 255);
    expect(numbered).toBe(`${'a'.repeat(247)} (2).pdf`);
    expect(bytes(numbered)).toBe(255);
  });

  it('cuts a name of many-byte letters between whole letters, marks kept with their letter', () => {
    // Burmese: each "ကို" is three code points of three bytes each.
    const name = `${'ကို'.repeat(30)}.txt`;
    const numbered = numberedName(name, 12, 255);
    expect(bytes(numbered)).toBeLessThanOrEqual(255);
    expect(numbered).toMatch(/^(?:ကို)+ \(12\)\.txt$/u);
    expect(numberedName(`${'😀'.repeat(70)}`, 2, 255)).toMatch(/^(?:😀)+ \(2\)$/u);
  });

  it('drops a blank the cut leaves at the end of the stem', () => {
    expect(numberedName(`${'a'.repeat(246)} bcdef.pdf`, 2, 255)).toBe(`${'a'.repeat(246)} (2).pdf`);
  });

  it('reads an extension with no room left beside it as part of the name', () => {
    const name = `x.${'e'.repeat(260)}`;
    const numbered = numberedName(name, 2, 255);
    expect(bytes(numbered)).toBeLessThanOrEqual(255);
    expect(numbered.endsWith(' (2)')).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { catalogFor } from '../../l10n/catalogs.js';
import type { SupportedLocale } from '../../l10n/choose_locale.js';
import { stateText } from './upload_results.js';
import { waitingRow, type UploadRow } from '../shared/upload_rows.js';

describe('an upload row while it runs', () => {
  it.each([
    ['zh', '37%'],
    ['th', '37%'],
    ['my-MM', '37%'],
    ['en', '37 %'],
  ] as const)("%s shows a running file's percentage as its catalog writes it: %s", (locale: SupportedLocale, shown) => {
    const row: UploadRow = { ...waitingRow(1, new File([new Uint8Array(100)], 'a.bin')), state: 'running', bytes: 37 };
    expect(stateText(row, catalogFor(locale, 'help@example.org').notices)).toBe(shown);
  });
});

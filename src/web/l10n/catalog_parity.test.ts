import { describe, expect, it } from 'vitest';
import { FAILURE_CODES } from '../../common/failure_code.js';
import type { AppNotices } from './app_notices.js';
import { catalogFor } from './catalogs.js';
import { supportedLocales } from './choose_locale.js';

const address = 'help@example.org';
const file = 'ⓕ report.pdf';
const names = ['ⓐ one.txt', 'ⓑ two.txt'];

type FunctionKey = { [K in keyof AppNotices]: AppNotices[K] extends (...args: never[]) => string ? K : never }[keyof AppNotices];

// Each text with arguments, called with values that each appear where they go; several
// calls where a text changes with its numbers (one or many, none failed, minutes or hours).
const calls: { readonly [K in FunctionKey]: ReadonlyArray<Parameters<AppNotices[K]>> } = {
  uploadConnectionLost: [[file]],
  tooManyFailedLogins: [[1], [15]],
  copyLink: [[file]],
  deleteFile: [[file]],
  shareLink: [[file]],
  showQrCode: [[file]],
  uploadProgressOf: [[file]],
  storedOf: [['ⓢ 1.5 MB', 'ⓣ 4 MB', 37]],
  speedAndTimeLeft: [['ⓢ 2 MB', 42], ['ⓢ 2 MB', 600], ['ⓢ 2 MB', 7200]],
  removeFromQueue: [[file]],
  batchOutcome: [
    [{ uploaded: 1, existing: 0, failed: 0 }],
    [{ uploaded: 3, existing: 2, failed: 4 }],
    [{ uploaded: 0, existing: 1, failed: 0 }],
    [{ uploaded: 0, existing: 0, failed: 5 }],
  ],
  batchOutcomeNotCopied: [[{ uploaded: 1, existing: 0, failed: 0 }], [{ uploaded: 3, existing: 2, failed: 4 }]],
  uploadedPercent: [[file, 37]],
  arriving: [[null], [37]],
  sharedFilesNamed: [[names.slice(0, 1)], [names]],
  sharedFilesCounted: [[12]],
  queuePercent: [[37]],
  uploadRefusedByProxy: [[file, 413]],
  tryAgainFor: [[file]],
  uploadAs: [[file]],
  batchProgress: [[3, 10, 'ⓢ 45.00 MB', 'ⓣ 150.00 MB']],
  folderSummary: [[1, 'ⓢ 5.00 B'], [300, 'ⓢ 1.42 GB']],
  selectFile: [[file]],
  selectedCount: [[1], [12]],
  deleteFilesConfirm: [[1, names.slice(0, 1)], [2, names], [12, names]],
  deletingFiles: [[3, 12]],
  filesDeleted: [[1, 0, []], [19, 1, names.slice(0, 1)], [0, 12, names]],
};

const markers = [address, file, ...names, 'ⓢ', 'ⓣ'];

/** What of its arguments a text shows: each marker as often as it occurs, and every number. */
function placeholders(text: string): string[] {
  const found = markers.flatMap((marker) => Array<string>(text.split(marker).length - 1).fill(marker));
  return [...found, ...(text.match(/\d+/g) ?? [])].sort();
}

function rendered(notices: AppNotices): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const entries: Array<[string, unknown]> = Object.entries(notices);
  for (const [key, value] of entries) {
    if (typeof value === 'string') out.set(key, [value]);
    else if (typeof value === 'function') {
      const argsOf: ReadonlyArray<readonly unknown[]> | undefined = Reflect.get(calls, key);
      out.set(key, (argsOf ?? []).map((args) => String(Reflect.apply(value, notices, args))));
    } else out.set(key, []);
  }
  return out;
}

describe('every catalog against English', () => {
  const english = catalogFor('en', address);
  const englishNotices = rendered(english.notices);

  it('has a sample call for each English text that takes arguments', () => {
    const functions = Object.entries(english.notices).filter(([, value]) => typeof value === 'function');
    expect(functions.map(([key]) => key).sort()).toEqual(Object.keys(calls).sort());
  });

  it.each(supportedLocales.filter((locale) => locale !== 'en'))('%s has the same keys, each with the same placeholders, and no space before a percent sign', (locale) => {
    const { messages, notices } = catalogFor(locale, address);
    expect(Object.keys(messages).sort()).toEqual(Object.keys(english.messages).sort());
    expect(placeholders(messages.loginFailed)).toEqual(placeholders(english.messages.loginFailed));

    const own = rendered(notices);
    expect([...own.keys()].sort()).toEqual([...englishNotices.keys()].sort());
    for (const [key, texts] of englishNotices) {
      const theirs = own.get(key) ?? [];
      expect(theirs.length, key).toBe(texts.length);
      texts.forEach((text, call) => {
        expect(placeholders(theirs[call] ?? ''), `${key} call ${call}`).toEqual(placeholders(text));
        // Chinese, Thai and Burmese write the percent sign against its number.
        expect(theirs[call], `${key} call ${call}`).not.toMatch(/\d\s+%/);
      });
    }
  });
});

describe('buttons whose accessible name names their file', () => {
  it.each(supportedLocales)('%s: the name of Try again holds its visible text, so speech input finds it', (locale) => {
    const { notices } = catalogFor(locale, address);
    expect(notices.tryAgainFor(file)).toContain(notices.tryAgain);
    expect(notices.tryAgainFor(file)).toContain(file);
  });
});

describe('the words for failure codes', () => {
  const english = catalogFor('en', address).failures;

  it.each(supportedLocales)('%s words every code the server may send, and nothing else', (locale) => {
    const { failures } = catalogFor(locale, address);
    expect(Object.keys(failures).sort()).toEqual([...FAILURE_CODES].sort());
    for (const code of FAILURE_CODES) {
      const text = Reflect.get(failures, code) as unknown;
      expect(typeof text === 'string' && text.trim() !== '', code).toBe(true);
      // A text left in English in another catalog reaches its readers in English.
      if (locale !== 'en') expect(text, code).not.toBe(english[code]);
    }
  });
});

/*
 * Pins down the four message sets and the two ways to reach them, the lookup function and the
 * delegate. The sets are built once, directly from their classes, and shared by the wording tests,
 * which only read them. The lookup and delegate tests go through locale tags instead, so they also
 * cover how a tag is reduced to its language.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, lookupAppLocalizations } from './app_localizations.js';
import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsMy } from './app_localizations_my.js';
import { AppLocalizationsTh } from './app_localizations_th.js';
import { AppLocalizationsZh } from './app_localizations_zh.js';

const address = 'help@example.org';

/**
 * Kept by hand, apart from the interface, because a TypeScript interface leaves nothing to list at
 * run time. A new message key has to be added here too.
 */
const keys = [
  'appTitle', 'uploadTab', 'listTab', 'passcode', 'enterPasscode', 'loginButton', 'loginSuccessful',
  'loginFailed', 'deleteFileTitle', 'deleteConfirm', 'no', 'yes', 'fileDeleted', 'deleteFailed',
  'linkCopied', 'folderLinkCopied', 'noLinksFound', 'uploadSuccessful', 'uploadFailed', 'fileAlreadyExists',
];

const sets = {
  en: new AppLocalizationsEn(address),
  zh: new AppLocalizationsZh(address),
  th: new AppLocalizationsTh(address),
  my: new AppLocalizationsMy(address),
};

describe('message sets', () => {
  it.each(Object.entries(sets))('%s answers exactly the twenty keys, each with a text in NFC', (_, set) => {
    // A key too many fails just as one too few does. The list is copied before sorting, since
    // sort() reorders an array in place.
    expect(Object.keys(set).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      // The keys are plain strings here, so the value is read by reflection and its type checked
      // at run time.
      const text: unknown = Reflect.get(set, key);
      expect(typeof text === 'string' && text.length > 0, key).toBe(true);
      // Equal-looking text can be stored as different code points; a text that normalize() would
      // change fails here.
      expect(text, key).toBe((text as string).normalize('NFC'));
    }
  });

  it.each(Object.entries(sets))('%s titles the application "Fernsend"', (_, set) => {
    expect(set.appTitle).toBe('Fernsend');
  });

  // The caller's file name is simply appended, so any space between belongs to the message: the
  // English, Chinese and Thai texts end in one, the Burmese text does not.
  it.each([
    ['en', 'report.pdf', 'Are you sure you want to delete report.pdf'],
    ['zh', 'report.pdf', '确定删除 report.pdf'],
    ['th', 'report.pdf', 'คุณแน่ใจหรือว่าต้องการลบ report.pdf'],
    ['my', 'report.pdf', 'ဖျက်ချင်တာ သေချာလားreport.pdf'],
  ] as const)('%s delete question runs into the file name as written', (language, file, question) => {
    expect(sets[language].deleteConfirm + file).toBe(question);
  });

  // The whole sentence is compared because the address does not stand last in each language: in
  // Burmese, words follow it.
  it.each([
    ['en', 'Login failed, check your passcode. If you need an account, please contact help@example.org'],
    ['zh', '登录不成功，请确认密码. 如果没有户头，请联系 help@example.org'],
    ['th', 'เข้าสู่ระบบล้มเหลว ตรวจสอบรหัสผ่านของคุณ. หากคุณต้องการบัญชี โปรดติดต่อ help@example.org'],
    [
      'my',
      'အကောင့်ဝင်ခြင်း မအောင်မြင်ပါ၊ သင်၏ လျှို့ဝှက်ကုဒ်ကို စစ်ဆေးပါ။ အကောင့်တစ်ခုလိုအပ်ပါက help@example.org သို့ ဆက်သွယ်ပါ',
    ],
  ] as const)('%s login failure names the support address in its place', (language, text) => {
    expect(sets[language].loginFailed).toBe(text);
  });

  it('Chinese login failure ends its first sentence with a plain full stop, not the ideographic one', () => {
    expect(sets.zh.loginFailed).toContain('密码. ');
    expect(sets.zh.loginFailed).not.toContain('。');
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['zh', AppLocalizationsZh],
    ['zh-Hant-TW', AppLocalizationsZh],
    ['th-TH', AppLocalizationsTh],
    ['my', AppLocalizationsMy],
    ['my-MM', AppLocalizationsMy],
  ])('%s gets a new %o', (locale, type) => {
    // loginFailed carries the support address given to the lookup, so an instance kept per locale
    // could show one caller the address of another. Two equal calls must therefore give two
    // objects.
    const first = lookupAppLocalizations(locale, address);
    expect(first).toBeInstanceOf(type);
    expect(lookupAppLocalizations(locale, address)).not.toBe(first);
  });

  it.each(['de', 'de-DE', 'he', '*'])('refuses %s with the message the delegate gives', (locale) => {
    // Given a string, toThrow looks for it anywhere in the message, so the sentence that follows
    // in the real error is not compared.
    expect(() => lookupAppLocalizations(locale, address)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
    );
  });
});

describe('AppLocalizations.delegate', () => {
  const { delegate } = AppLocalizations;

  // The delegate compares with lower-case codes, so 'EN-in' passes only because the tag's case is
  // evened out first. Tags without a usable language must give false, not an error.
  it.each([
    ['en', true],
    ['en-US', true],
    ['en-GB', true],
    ['EN-in', true],
    ['zh-Hans-CN', true],
    ['th', true],
    ['my-MM', true],
    ['de', false],
    ['fr-FR', false],
    ['und', false],
    ['*', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the set of the locale at once and lets the lookup error through', () => {
    // The instance is checked on the return value itself; a load that returned a promise would
    // fail here.
    expect(delegate.load('th-TH', address)).toBeInstanceOf(AppLocalizationsTh);
    expect(() => delegate.load('de', address)).toThrow(/^AppLocalizations\.delegate failed to load unsupported locale "de"/);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { noticesFor } from './app_notices.js';
import { supportedLocales } from './choose_locale.js';

describe('notices', () => {
  it.each(supportedLocales)('%s has every text, in NFC, and names the file where one is given', (locale) => {
    const notices = noticesFor(locale);
    const texts = [
      notices.connectionLost,
      notices.reconnecting,
      notices.copyFailed,
      notices.copyAction,
      notices.uploadedLinkNotCopied,
      notices.existingLinkNotCopied,
      notices.serverBusy,
      notices.tooManyFailedLogins(12),
      notices.showPasscode,
      notices.hidePasscode,
      notices.addFile,
      notices.copyFolderLink,
    ];
    for (const text of texts) {
      expect(text.trim()).not.toBe('');
      expect(text).toBe(text.normalize('NFC'));
    }
    expect(notices.copyLink('a b.txt')).toContain('a b.txt');
    expect(notices.deleteFile('a b.txt')).toContain('a b.txt');
    expect(notices.uploadConnectionLost('report.pdf')).toContain('report.pdf');
    expect(notices.copyLink('x')).not.toBe(notices.deleteFile('x'));
    expect(notices.tooManyFailedLogins(12)).toContain('12');
  });
});

import { describe, expect, it } from 'vitest';
import { catalogFor } from './catalogs.js';
import { supportedLocales } from './choose_locale.js';

describe('notices', () => {
  it.each(supportedLocales)('%s has every text, in NFC, and names the file where one is given', (locale) => {
    const { notices } = catalogFor(locale, 'help@example.org');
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
      notices.shareFolderLink,
      notices.showFolderQrCode,
      notices.folderLink,
      notices.qrCodeImage,
      notices.shareAction,
      notices.closeAction,
      notices.copyAllLinks,
      notices.allLinksCopied,
      notices.refreshList,
      notices.filterByName,
      notices.noFileMatches,
      notices.sharedFilesLost,
    ];
    for (const text of texts) {
      expect(text.trim()).not.toBe('');
      expect(text).toBe(text.normalize('NFC'));
    }
    expect(notices.copyLink('a b.txt')).toContain('a b.txt');
    expect(notices.deleteFile('a b.txt')).toContain('a b.txt');
    expect(notices.shareLink('a b.txt')).toContain('a b.txt');
    expect(notices.showQrCode('a b.txt')).toContain('a b.txt');
    const rowActions = [notices.copyLink('x'), notices.deleteFile('x'), notices.shareLink('x'), notices.showQrCode('x')];
    expect(new Set(rowActions).size).toBe(rowActions.length);
    expect(notices.uploadConnectionLost('report.pdf')).toContain('report.pdf');
    expect(notices.uploadRefusedByProxy('report.pdf', 413)).toMatch(/report\.pdf.*413/);
    expect(notices.tooManyFailedLogins(12)).toContain('12');
    expect(notices.sharedFilesNamed(['a b.txt', 'c.pdf'])).toMatch(/a b\.txt.*c\.pdf/);
    expect(notices.sharedFilesCounted(12)).toContain('12');
    expect(notices.uploadedPercent('a b.txt', 50)).toMatch(/a b\.txt.*50|50.*a b\.txt/);
    // Every outcome of a batch that happened is counted; one that did not is not mentioned.
    const counts = notices.batchOutcome({ uploaded: 7, existing: 5, failed: 3 });
    for (const count of ['7', '5', '3']) expect(counts).toContain(count);
    expect(notices.batchOutcome({ uploaded: 7, existing: 0, failed: 0 })).not.toMatch(/[035]/);
    expect(notices.batchOutcomeNotCopied({ uploaded: 0, existing: 5, failed: 3 })).toMatch(/5.*3/);
  });
});

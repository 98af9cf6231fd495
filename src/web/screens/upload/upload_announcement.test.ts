/*
 * Checks the screen reader text for a running, a stalled and an absent row.
 */
import { describe, expect, it } from 'vitest';
import { noticesEn } from '../../l10n/app_localizations_en.js';
import { uploadAnnouncement } from './upload_announcement.js';
import { waitingRow } from '../shared/upload_rows.js';

/**
 * A file of 1000 bytes makes ten bytes one percent, so the quarters fall at 250, 500, 750 and
 * 1000.
 */
const row = (bytes: number | null) => ({ ...waitingRow(1, new File([new Uint8Array(1000)], 'a b.txt')), state: 'running' as const, bytes });

describe('uploadAnnouncement', () => {
  it.each([
    [null, 'Uploading a b.txt'],
    [0, 'Uploading a b.txt'],
    [249, 'Uploading a b.txt'],
    [250, 'a b.txt: 25 % uploaded'],
    [499, 'a b.txt: 25 % uploaded'],
    [500, 'a b.txt: 50 % uploaded'],
    [999, 'a b.txt: 75 % uploaded'],
    [1000, 'a b.txt: 100 % uploaded'],
  ])('after %s of 1000 bytes tells %j', (bytes, text) => {
    // Percentages are floored to a multiple of 25: 999 bytes give 99 %, told as 75, and 249 give
    // 24 %, which falls to 0 and reads as the start.
    expect(uploadAnnouncement(row(bytes), noticesEn)).toBe(text);
  });

  it('tells a stalled upload as waiting for the network, whatever its figures', () => {
    expect(uploadAnnouncement({ ...row(500), stalled: true }, noticesEn)).toBe('Waiting for the network…');
    expect(uploadAnnouncement({ ...row(null), stalled: true }, noticesEn)).toBe('Waiting for the network…');
  });

  it('says nothing with no file in hand: the outcome bar tells the end', () => {
    expect(uploadAnnouncement(null, noticesEn)).toBe('');
  });
});

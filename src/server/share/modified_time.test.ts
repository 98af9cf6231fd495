import { describe, expect, it } from 'vitest';
import { modifiedInstant, modifiedTimeText } from './modified_time.js';

describe('modifiedTimeText', () => {
  it.each([
    ['20240307090512', '2024-03-07 09:05'],
    // seconds and fractions are dropped, never rounded
    ['20240307090559', '2024-03-07 09:05'],
    ['20240307235959.123', '2024-03-07 23:59'],
    ['20240307235959.999999', '2024-03-07 23:59'],
    ['20161231235960', '2016-12-31 23:59'],
    ['20240229000000', '2024-02-29 00:00'],
    // read whole as ISO 8601 first
    ['2024-03-07T09:05:12', '2024-03-07 09:05'],
    ['2024-03-07T09:05', '2024-03-07 09:05'],
    ['2024-03-07T09:05:12.5Z', '2024-03-07 09:05'],
    ['2024-03-07', '2024-03-07 00:00'],
    ['20240307', '2024-03-07 00:00'],
    ['20240307T0905', '2024-03-07 09:05'],
    // an explicit offset is brought to UTC, the clock every other MLSD time shows
    ['2024-03-07T09:05:12+02:00', '2024-03-07 07:05'],
    ['2024-03-07T23:30-0130', '2024-03-08 01:00'],
    ['0001-01-01T00:00', '0001-01-01 00:00'],
  ])('%s -> %s', (modify, text) => {
    expect(modifiedTimeText(modify)).toBe(text);
  });

  it.each([
    '2024030709051',
    '20241307090512',
    '20230229000000',
    '20240431000000',
    '20240307240000',
    '20240307096000',
    '2024030709051x',
    '20240307090512.',
    '20240307 090512',
    'abcdefgh',
    '２０２４０３０７０９０５１２',
    '2024-03-07T09:05:12+24:00',
  ])('has no time for %j', (modify) => {
    expect(modifiedTimeText(modify)).toBeNull();
  });
});

describe('modifiedInstant', () => {
  it.each([
    ['20240307090559', '2024-03-07T09:05:59Z'],
    ['20240307235959.999', '2024-03-07T23:59:59Z'],
    ['20161231235960', '2016-12-31T23:59:59Z'],
    ['2024-03-07T09:05:12+02:00', '2024-03-07T07:05:12Z'],
    ['2024-03-07T23:30:07-0130', '2024-03-08T01:00:07Z'],
    ['2024-03-07', '2024-03-07T00:00:00Z'],
  ])('%s -> %s', (modify, instant) => {
    expect(modifiedInstant(modify)).toBe(instant);
  });

  it.each(['20241307090512', '20240307 090512', 'abcdefgh'])('has no time for %j, as the list has none', (modify) => {
    expect(modifiedInstant(modify)).toBeNull();
    expect(modifiedTimeText(modify)).toBeNull();
  });
});

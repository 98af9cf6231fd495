/*
 * Pins down how the list page's rows are sorted, trimmed, filtered, reordered and summed, with
 * small Link records built for each case. Most results are reduced to their file names, so a
 * failure shows the order at a glance. Where a function has nothing to change, toBe asks for the
 * very same array; where it sorts, the input's names are read again to show that it was copied
 * first.
 */
import { describe, expect, it } from 'vitest';
import { Link } from '../../../common/models/link.js';
import { inOrder, sortedByFile, totalBytes, withNameContaining, withoutFile } from './link_list.js';

const link = (file: string) => new Link({ file, url: `https://files.example/${file}`, modifiedTime: '', size: '' });
const names = (links: readonly Link[]) => links.map((l) => l.file);

describe('sortedByFile', () => {
  // Digits compare as characters: file10 and file2 first differ at 1 against 2, so file10 goes
  // first.
  it.each([
    [['b.txt', 'A.txt', 'a.txt'], ['A.txt', 'a.txt', 'b.txt']],
    [['file2.txt', 'file10.txt'], ['file10.txt', 'file2.txt']],
    [['é.txt', 'z.txt', 'Z.txt'], ['Z.txt', 'z.txt', 'é.txt']],
    // Code units, not code points: U+FF5E sorts after the surrogate pair of U+1F600.
    [['～', '😀'], ['😀', '～']],
  ])('%j sorts to %j', (input, expected) => {
    const links = input.map(link);
    expect(names(sortedByFile(links))).toEqual(expected);
    // Array.prototype.sort works in place, so without the copy the caller's own list would be
    // reordered.
    expect(names(links)).toEqual(input);
  });
});

describe('withoutFile', () => {
  const links = ['a', 'b', 'c'].map(link);

  it('drops only the record with that name', () => {
    expect(names(withoutFile(links, 'b'))).toEqual(['a', 'c']);
  });

  it('keeps the same list when no record has that name', () => {
    // An equal copy would fail here: toBe compares identity, not contents.
    expect(withoutFile(links, 'x')).toBe(links);
  });
});

describe('withNameContaining', () => {
  const links = ['A.txt', 'IMG_0001.jpg', 'img_0002.JPG', 'notes.txt', 'Cafe\u0301.pdf'].map(link);

  // The query is trimmed and lowercased before matching: ' .JPG ' becomes '.jpg', which both image
  // names hold once lowercased too.
  it.each([
    ['', ['A.txt', 'IMG_0001.jpg', 'img_0002.JPG', 'notes.txt', 'Cafe\u0301.pdf']],
    ['  ', ['A.txt', 'IMG_0001.jpg', 'img_0002.JPG', 'notes.txt', 'Cafe\u0301.pdf']],
    ['img', ['IMG_0001.jpg', 'img_0002.JPG']],
    [' .JPG ', ['IMG_0001.jpg', 'img_0002.JPG']],
    ['txt', ['A.txt', 'notes.txt']],
    // Typed as one character, stored as a letter and its accent: the same name.
    ['café', ['Cafe\u0301.pdf']],
    ['zzz', []],
  ])('%j keeps %j, in their order', (query, expected) => {
    expect(names(withNameContaining(links, query))).toEqual(expected);
  });
});

describe('inOrder', () => {
  const at = (file: string, modifiedTime: string) => new Link({ file, url: `https://files.example/${file}`, modifiedTime, size: '' });
  const byName = [at('A.jpg', '2024-03-07 09:05'), at('b.jpg', '2025-01-01 00:00'), at('c.jpg', '2024-03-07 09:05'), at('d.jpg', '2023-12-31 23:59')];

  it('keeps the name order for "name"', () => {
    expect(inOrder(byName, 'name')).toBe(byName);
  });

  it('puts the latest first, and files of one minute in name order', () => {
    // A.jpg and c.jpg share a time, so they compare as 0 and the stable sort leaves them in name
    // order. Times compare as text, which works because they run from year to minute with padded
    // zeros.
    expect(names(inOrder(byName, 'newest'))).toEqual(['b.jpg', 'A.jpg', 'c.jpg', 'd.jpg']);
    expect(names(byName)).toEqual(['A.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
  });
});

describe('totalBytes', () => {
  it('adds the exact sizes, not the rounded texts', () => {
    // Each prints as 1.13 KB; twenty of them are 22.50 KB, not 22.60 KB.
    const links = Array.from({ length: 20 }, (_, i) => new Link({ file: `${i}`, url: '', modifiedTime: '', size: '1.13 KB', bytes: 1152 }));
    // 20 × 1152 = 23040, exactly 22.5 × 1024.
    expect(totalBytes(links)).toBe(23040);
    expect(totalBytes([])).toBe(0);
  });
});

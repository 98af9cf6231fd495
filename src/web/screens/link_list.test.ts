import { describe, expect, it } from 'vitest';
import { Link } from '../../common/models/link.js';
import { sortedByFile, withNameContaining, withoutFile } from './link_list.js';

const link = (file: string) => new Link({ file, url: `https://files.example/${file}`, modifiedTime: '', size: '' });
const names = (links: readonly Link[]) => links.map((l) => l.file);

describe('sortedByFile', () => {
  it.each([
    [['b.txt', 'A.txt', 'a.txt'], ['A.txt', 'a.txt', 'b.txt']],
    [['file2.txt', 'file10.txt'], ['file10.txt', 'file2.txt']],
    [['é.txt', 'z.txt', 'Z.txt'], ['Z.txt', 'z.txt', 'é.txt']],
    // Code units, not code points: U+FF5E sorts after the surrogate pair of U+1F600.
    [['～', '😀'], ['😀', '～']],
  ])('%j sorts to %j', (input, expected) => {
    const links = input.map(link);
    expect(names(sortedByFile(links))).toEqual(expected);
    expect(names(links)).toEqual(input);
  });
});

describe('withoutFile', () => {
  const links = ['a', 'b', 'c'].map(link);

  it('drops only the record with that name', () => {
    expect(names(withoutFile(links, 'b'))).toEqual(['a', 'c']);
  });

  it('keeps the same list when no record has that name', () => {
    expect(withoutFile(links, 'x')).toBe(links);
  });
});

describe('withNameContaining', () => {
  const links = ['A.txt', 'IMG_0001.jpg', 'img_0002.JPG', 'notes.txt', 'Cafe\u0301.pdf'].map(link);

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

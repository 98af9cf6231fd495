import { describe, expect, it } from 'vitest';
import { Link } from '../../common/models/link.js';
import { sortedByFile, withoutFile } from './link_list.js';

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

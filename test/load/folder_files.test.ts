import { describe, expect, it } from 'vitest';
import { deletableNames, folderFileName } from '../../load/folder_files.js';

describe('the files of the load run folders', () => {
  it.each([
    { listers: [3, 4, 5, 6, 7, 8], folders: 2, files: 5 },
    { listers: [10, 11, 12], folders: 3, files: 1 },
    { listers: Array.from({ length: 300 }, (_, i) => 100 + i), folders: 5, files: 1200 },
  ])('deals every name of a folder to exactly one of its pages: $listers.length pages, $folders folders, $files files', ({ listers, folders, files }) => {
    const names = deletableNames(listers, folders, files);
    expect([...names.keys()].sort()).toEqual([...listers].sort());
    for (let folder = 0; folder < folders; folder++) {
      const dealt = listers.filter((s) => s % folders === folder).flatMap((s) => names.get(s) ?? []);
      const inFolder = listers.some((s) => s % folders === folder) ? files : 0;
      expect(dealt.sort()).toEqual(Array.from({ length: inFolder }, (_, i) => folderFileName(i)).sort());
    }
  });

  it('leaves a page without names when its folder has more pages than files', () => {
    const names = deletableNames([0, 2, 4], 2, 2);
    expect(names.get(0)).toEqual([folderFileName(0)]);
    expect(names.get(2)).toEqual([folderFileName(1)]);
    expect(names.get(4)).toEqual([]);
  });
});

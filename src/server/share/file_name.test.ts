import { describe, expect, it } from 'vitest';
import { fileNameOfPath } from './file_name.js';

describe('fileNameOfPath', () => {
  it.each([
    ['/storage/emulated/0/Download/report 2.pdf', 'report 2.pdf'],
    ['report.pdf', 'report.pdf'],
    ['a/b/', ''],
    ['/', ''],
    ['C:\\Users\\me\\notes.txt', 'C:\\Users\\me\\notes.txt'],
    ['dir/naïve.txt', 'naïve.txt'],
  ])('%j -> %j', (path, name) => {
    expect(fileNameOfPath(path)).toBe(name);
  });
});

/*
 * Checks how a picked file's path is cut down to its name, and which names are accepted as one
 * plain entry.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOfPath, isPlainFileName } from './file_name.js';

describe('fileNameOfPath', () => {
  // In "a/b/" the last slash is at index 3, so slice(4) leaves an empty name, which
  // isPlainFileName then refuses.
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

describe('isPlainFileName', () => {
  // Dots are refused only when they are the whole name, so "..." and "a..b" pass.
  it.each(['report 2.pdf', 'naïve.txt', '100%.txt', 'a#b.txt', '...', '.hidden', 'a..b', ' . '])('accepts %j', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });

  it.each(['', '.', '..', 'a/b', '../x', 'a\\b', '..\\x', 'a\rb', 'a\nb', 'x\r\nDELE y', 'a\0b'])('refuses %j', (name) => {
    expect(isPlainFileName(name)).toBe(false);
  });
});

/*
 * Runs getFileIcon over a table of file names and compares the returned icon component by
 * identity. The names cover ordinary extensions, mixed case, and names where no extension can be
 * cut off.
 */
import { describe, expect, it } from 'vitest';
import AudioIcon from '@mui/icons-material/MusicNote';
import DocumentIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import TextIcon from '@mui/icons-material/TextFields';
import VideoIcon from '@mui/icons-material/VideoLibrary';
import { getFileIcon } from './file_icon.js';

describe('getFileIcon', () => {
  // For example, "archive.tar.gz" is looked up as "gz", which has none of the four type prefixes,
  // so the document icon is the fallback.
  it.each([
    ['photo.JPG', ImageIcon],
    ['clip.MP4', VideoIcon],
    ['song.mp3', AudioIcon],
    ['notes.txt', TextIcon],
    ['page.HTML', TextIcon],
    ['report.pdf', DocumentIcon],
    ['archive.tar.gz', DocumentIcon],
    ['png', ImageIcon],
    ['README', DocumentIcon],
    ['name.', DocumentIcon],
    ['.mp3', AudioIcon],
    ['', DocumentIcon],
    // The whole name is the key only as it is: no case folding, no path or dot stripped.
    ['PNG', DocumentIcon],
    ['png.', DocumentIcon],
    ['x\\png', DocumentIcon],
    ['a.b\\png', DocumentIcon],
  ])('%j gets the icon %o', (name, icon) => {
    expect(getFileIcon(name)).toBe(icon);
  });
});

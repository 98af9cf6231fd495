// The icon of a list row, chosen by the file name's extension alone, never by its contents.

import AudioIcon from '@mui/icons-material/MusicNote';
import DocumentIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import TextIcon from '@mui/icons-material/TextFields';
import VideoIcon from '@mui/icons-material/VideoLibrary';
import type { SvgIconComponent } from '@mui/icons-material';
import mime from 'mime';

/**
 * The text after the last "." folded to lower case, when the name has a "." that is not its
 * last character; otherwise the whole name as it is.
 */
function extensionKey(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : name;
}

/** The MIME type of `key` as a table key, "" when the table has no such key. */
function mimeTypeOfKey(key: string): string {
  // Table keys are lower case and hold no dot or path separator. The library would otherwise
  // fold case and strip paths and dots itself, and so match keys the table does not hold.
  if (key === '' || /[./\\]/.test(key) || key !== key.toLowerCase()) return '';
  return mime.getType(key) ?? '';
}

const iconsByTypePrefix: readonly (readonly [string, SvgIconComponent])[] = [
  ['image', ImageIcon],
  ['video', VideoIcon],
  ['audio', AudioIcon],
  ['text', TextIcon],
];

/** Whether the name's extension names a picture, by the same table as its icon. */
export function isPictureName(name: string): boolean {
  return mimeTypeOfKey(extensionKey(name)).startsWith('image');
}

export function getFileIcon(name: string): SvgIconComponent {
  const type = mimeTypeOfKey(extensionKey(name));
  return iconsByTypePrefix.find(([prefix]) => type.startsWith(prefix))?.[1] ?? DocumentIcon;
}

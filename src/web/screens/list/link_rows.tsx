// The scrolling list of the list page. Only the rows in view (and a few beyond) are built,
// so a folder of thousands of files costs no more than a screenful.

import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Link } from '../../../common/models/link.js';
import type { AppNotices } from '../../l10n/app_notices.js';
import { READABLE_WIDTH } from '../../ui/readable_width.js';
import { isPictureName } from '../shared/file_icon.js';
import { LinkRow } from './link_row.js';
import { useLongPress } from './use_long_press.js';
import type { Selection } from './use_selection.js';

/** A row's height with a name of one or two lines. */
export const ESTIMATED_ROW_PX = 77;
/** A larger picture costs more than a screenful should: its row keeps the icon. */
const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

export interface LinkRowsProps {
  readonly links: readonly Link[];
  readonly notices: AppNotices;
  readonly onCopy: (index: number) => void;
  readonly onQrCode: (link: Link) => void;
  /** The row at this index has lost the one before it: the keyboard's focus goes to its name. */
  readonly onDelete: (link: Link, index: number) => void;
  /** A new object each time the focus is to move to the name of the row at `index` (or the last row). */
  readonly focusRequest: { readonly index: number } | null;
  /** What to show instead of a file's actions while it is still arriving. */
  readonly arriving?: (file: string) => string | undefined;
  readonly selection?: Selection;
  /** Rows of pictures on screen show the picture from the file's link. */
  readonly pictures?: boolean;
}

/** Whether the row of `link` shows its picture when it is on screen. */
function showsPicture(link: Link): boolean {
  return isPictureName(link.file) && link.bytes !== undefined && link.bytes <= PICTURE_MAX_BYTES;
}

export function LinkRows({ links, notices, onCopy, onQrCode, onDelete, focusRequest, arriving, selection, pictures = false }: LinkRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: links.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => links[index]?.file ?? index,
    overscan: 6,
  });

  const focused = useRef<LinkRowsProps['focusRequest']>(null);
  useEffect(() => {
    if (focusRequest === null || focused.current === focusRequest) return;
    focused.current = focusRequest;
    const index = Math.min(focusRequest.index, links.length - 1);
    const name = scroller.current?.querySelector<HTMLElement>(`[data-index="${index}"] a[href]`);
    name?.focus();
  }, [focusRequest, links.length]);

  // Only the rows on screen, not those built ahead of the scroll, fetch a picture.
  const items = virtualizer.getVirtualItems();
  const onScreen = virtualizer.range;
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {/* A readable width on a desktop, so each row's actions stay near its name. */}
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize(), maxWidth: READABLE_WIDTH, margin: '0 auto' }}>
        {items.map((item) => {
          const link = links[item.index];
          if (link === undefined) return null;
          const visible = onScreen !== null && item.index >= onScreen.startIndex && item.index <= onScreen.endIndex;
          return (
            <SelectableRow
              key={item.key}
              measure={virtualizer.measureElement}
              index={item.index}
              setSize={links.length}
              file={link.file}
              selection={selection}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                borderTop: item.index > 0 ? '1px solid black' : undefined,
              }}
            >
              <LinkRow
                link={link}
                notices={notices}
                onCopy={() => onCopy(item.index)}
                onQrCode={() => onQrCode(link)}
                onDelete={() => onDelete(link, item.index)}
                arriving={arriving?.(link.file)}
                selection={selection === undefined ? undefined : { selected: selection.has(link.file), active: selection.active, onToggle: () => selection.toggle(link.file) }}
                picture={pictures && visible && showsPicture(link) ? link.url : undefined}
              />
            </SelectableRow>
          );
        })}
      </div>
    </Box>
  );
}

interface SelectableRowProps {
  readonly measure: (element: HTMLDivElement | null) => void;
  readonly index: number;
  readonly setSize: number;
  readonly file: string;
  readonly selection: Selection | undefined;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}

/**
 * One list item. A long press of a finger selects its file; during a selection a tap on it
 * (but on its buttons) selects or unselects it; Space on its focused name does the same.
 */
function SelectableRow({ measure, index, setSize, file, selection, style, children }: SelectableRowProps) {
  const press = useLongPress(() => {
    if (selection !== undefined && !selection.has(file)) selection.toggle(file);
  });
  const onClickCapture = (event: MouseEvent): void => {
    press.onClickCapture(event);
    if (event.isPropagationStopped() || selection?.active !== true) return;
    if (event.target instanceof Element && event.target.closest('button, input') !== null) return;
    event.preventDefault();
    event.stopPropagation();
    selection.toggle(file);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== ' ' || selection === undefined || !(event.target instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    selection.toggle(file);
  };
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-setsize={setSize}
      aria-posinset={index + 1}
      // A held finger selects: no callout menu for the name's link.
      style={{ ...style, WebkitTouchCallout: 'none' }}
      {...press}
      onClickCapture={onClickCapture}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

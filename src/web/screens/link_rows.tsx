// The scrolling list of the list page. Only the rows in view (and a few beyond) are built,
// so a folder of thousands of files costs no more than a screenful.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Link } from '../../common/models/link.js';
import type { AppNotices } from '../l10n/app_notices.js';
import { READABLE_WIDTH } from '../ui/readable_width.js';
import { LinkRow } from './link_row.js';

/** A row's height with a name of one or two lines. */
export const ESTIMATED_ROW_PX = 77;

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
}

export function LinkRows({ links, notices, onCopy, onQrCode, onDelete, focusRequest, arriving }: LinkRowsProps) {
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

  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {/* A readable width on a desktop, so each row's actions stay near its name. */}
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize(), maxWidth: READABLE_WIDTH, margin: '0 auto' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const link = links[item.index];
          if (link === undefined) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-setsize={links.length}
              aria-posinset={item.index + 1}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                // A line between neighbours only: none above the first row or below the last.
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
              />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

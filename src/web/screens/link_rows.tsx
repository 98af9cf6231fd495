// The scrolling list of the list page. Only the rows in view (and a few beyond) are built,
// so a folder of thousands of files costs no more than a screenful.

import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Link } from '../../common/models/link.js';
import type { AppNotices } from '../l10n/app_notices.js';
import { LinkRow } from './link_row.js';

const ESTIMATED_ROW_PX = 72;

export interface LinkRowsProps {
  readonly links: readonly Link[];
  readonly notices: AppNotices;
  readonly onCopy: (index: number) => void;
  readonly onDelete: (link: Link) => void;
  /** What to show instead of a file's actions while it is still arriving. */
  readonly arriving?: (file: string) => string | undefined;
}

export function LinkRows({ links, notices, onCopy, onDelete, arriving }: LinkRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: links.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => links[index]?.file ?? index,
    overscan: 6,
  });

  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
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
                onDelete={() => onDelete(link)}
                arriving={arriving?.(link.file)}
              />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

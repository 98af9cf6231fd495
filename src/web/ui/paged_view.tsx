/**
 * A row of pages shown one at a time and moved only by its controller (no swiping). Only
 * the pages in view are mounted: one at rest, two during a slide. A page that leaves the
 * view is unmounted with its state and made anew when it comes back.
 */

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageController } from './page_controller.js';

export function usePageController(initialPage: number): PageController {
  const [controller] = useState(() => new PageController(initialPage));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

interface Props {
  readonly pages: ReadonlyArray<() => ReactNode>;
  readonly controller: PageController;
}

export function PagedView({ pages, controller }: Props) {
  const position = useSyncExternalStore(controller.subscribe, controller.getPosition);
  const first = Math.floor(position);
  const inView = position === first ? [first] : [first, first + 1];
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        // The pages move only by the tabs: sideways gestures do nothing here.
        touchAction: 'pan-y',
        overscrollBehaviorX: 'none',
      }}
    >
      {inView.map((index) => {
        const page = pages[index];
        return (
          page && (
            <div
              key={index}
              data-page={index}
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                transform: position === index ? undefined : `translateX(${(index - position) * 100}%)`,
              }}
            >
              {page()}
            </div>
          )
        );
      })}
    </div>
  );
}

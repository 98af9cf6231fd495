/**
 * A row of pages shown one at a time and moved only by its controller (no swiping). Only
 * the pages in view are mounted: one at rest, two during a slide. A page that leaves the
 * view is unmounted with its state and made anew when it comes back.
 */

import { createContext, memo, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageController } from './page_controller.js';

export function usePageController(initialPage: number): PageController {
  const [controller] = useState(() => new PageController(initialPage));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

const Arrived = createContext(true);

/**
 * Whether the page this is called in has come to rest in view since it was made (outside a
 * paged view, always). A page can leave its heavy drawing until then, so that the slide
 * bringing it in keeps its frames on a slow phone.
 */
export function usePageArrived(): boolean {
  return useContext(Arrived);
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
        return page && <PageSlot key={index} index={index} position={position} render={page} />;
      })}
    </div>
  );
}

function PageSlot({ index, position, render }: { readonly index: number; readonly position: number; readonly render: () => ReactNode }) {
  const atRest = position === index;
  const [arrived, setArrived] = useState(atRest);
  if (atRest && !arrived) setArrived(true);
  return (
    <div
      data-page={index}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        transform: atRest ? undefined : `translateX(${(index - position) * 100}%)`,
      }}
    >
      <Arrived.Provider value={arrived}>
        <PageContent render={render} />
      </Arrived.Provider>
    </div>
  );
}

/** A page's own tree, left alone by the frames of a slide, which move only its slot. */
const PageContent = memo(function PageContent({ render }: { readonly render: () => ReactNode }) {
  return render();
});

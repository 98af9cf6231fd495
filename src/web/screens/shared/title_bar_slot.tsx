// A page may take over the home screen's title bar for a while (the list page during a
// selection): the home screen gives way and shows what the page draws into its slot.

import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface TitleBarSlot {
  /** Where a page draws into the title bar; null until the bar is on screen. */
  readonly element: HTMLElement | null;
  /** The page that takes the bar says so; the home screen then hides its own title and actions. */
  readonly setTaken: (taken: boolean) => void;
}

export const TitleBarSlotContext = createContext<TitleBarSlot | null>(null);

/** Draws `children` in the title bar in place of its usual contents while `children` is not null. */
export function InTitleBar({ children }: { children: ReactNode }) {
  const slot = useContext(TitleBarSlotContext);
  const taken = children !== null && slot !== null;
  const setTaken = slot?.setTaken;
  useEffect(() => {
    if (!taken || setTaken === undefined) return;
    setTaken(true);
    return () => setTaken(false);
  }, [taken, setTaken]);
  if (!taken || slot.element === null) return null;
  return createPortal(children, slot.element);
}

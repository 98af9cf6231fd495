// The ways out of a selection besides its close button: Escape, and the browser's or phone's
// Back, which takes the selection away rather than leaving the app. A dialog open above the
// page takes Escape and Back for itself.

import { useEffect, useRef } from 'react';
import { useRouteStatus } from '../../ui/navigator.js';

/** Whether a history entry of ours stands for the selection; Back takes it away. */
let entryInHistory = false;

export function useSelectionExits(active: boolean, leave: () => void): void {
  const { isTop } = useRouteStatus();
  // Read when the key or Back comes: a dialog closed by that same Back is still above then.
  const onTop = useRef(isTop);
  onTop.current = isTop;
  const leaveNow = useRef(leave);
  leaveNow.current = leave;

  useEffect(() => {
    if (!active) return;
    if (!entryInHistory) {
      window.history.pushState({ fernsendSelection: true }, '');
      entryInHistory = true;
    }
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || !onTop.current) return;
      event.preventDefault();
      leaveNow.current();
    };
    const onBack = (): void => {
      if (!onTop.current) return;
      entryInHistory = false;
      leaveNow.current();
    };
    document.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onBack);
    };
  }, [active]);
}

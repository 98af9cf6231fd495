/**
 * Lifts the message-bar strip above a bar along the bottom of a screen (a bottom navigation
 * bar), so that a message never covers it. Attach the returned ref to that bar; it counts
 * only while its screen is the top page.
 */

import { useContext, useEffect, useState } from 'react';
import { MessageBarInsetsContext } from './message_bars.js';
import { useRouteStatus } from './navigator.js';

export function useMessageBarInset(): (element: HTMLElement | null) => void {
  const insets = useContext(MessageBarInsetsContext);
  const { isTopPage } = useRouteStatus();
  const [element, setElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (insets === null || element === null || !isTopPage) return;
    const owner = {};
    const measure = (): void => insets.setInset(owner, element.getBoundingClientRect().height);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      insets.setInset(owner, null);
    };
  }, [insets, element, isTopPage]);

  return setElement;
}

/**
 * The user's wish for reduced motion, honoured everywhere: page changes, the pages' slide,
 * the bars' rise, and the toolkit's own transitions and ripples. Progress indicators still
 * turn, since they tell that work goes on.
 */

import { useSyncExternalStore } from 'react';
import type { ThemeOptions } from '@mui/material/styles';

const QUERY = '(prefers-reduced-motion: reduce)';

/** False where the user asked for reduced motion, or where it cannot be asked. */
export function motionAllowed(): boolean {
  return typeof window.matchMedia === 'function' && !window.matchMedia(QUERY).matches;
}

function onMotionChange(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether motion is allowed, rendering again when the user changes the setting. */
export function useMotionAllowed(): boolean {
  return useSyncExternalStore(onMotionChange, motionAllowed);
}

/** The theme's part for a user who asked for reduced motion: no transitions, no ripples. */
export const stillTheme: ThemeOptions = {
  transitions: { create: () => 'none' },
  components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
};

/**
 * The user's wish for reduced motion, honoured everywhere: page changes, the pages' slide,
 * the bars' rise, and the toolkit's own transitions and ripples. A progress indicator that
 * shows no amount stops turning and dims and brightens slowly instead: it still tells that
 * work goes on, without anything moving across the screen.
 */

import { useSyncExternalStore } from 'react';
import { keyframes, type ThemeOptions } from '@mui/material/styles';

const QUERY = '(prefers-reduced-motion: reduce)';

const breathe = keyframes`from { opacity: 1; } to { opacity: 0.35; }`;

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

/** The theme's part for a user who asked for reduced motion: no transitions, no ripples, no turning. */
export const stillTheme: ThemeOptions = {
  transitions: { create: () => 'none' },
  components: {
    MuiButtonBase: { defaultProps: { disableRipple: true } },
    MuiCircularProgress: {
      styleOverrides: {
        // A three-quarter ring at rest, in place of the turning and growing arc.
        indeterminate: {
          animation: `${breathe} 2s ease-in-out infinite alternate`,
          '& .MuiCircularProgress-circle': { animation: 'none', strokeDasharray: '80px, 200px', strokeDashoffset: 0 },
        },
      },
    },
  },
};


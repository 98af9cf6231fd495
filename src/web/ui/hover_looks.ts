// What a pointer over a control changes. MUI tints the background of a text or outlined
// button under the pointer; its blue text then reads at 4.4:1 on the tint, below AA, so the
// text darkens with it.

import type { ThemeOptions } from '@mui/material/styles';

export const hoverComponents: ThemeOptions['components'] = {
  MuiButton: {
    styleOverrides: {
      root: ({ ownerState, theme }) =>
        ownerState.variant !== 'contained' && (ownerState.color ?? 'primary') === 'primary' ? { '&:hover': { color: theme.palette.primary.dark } } : {},
    },
  },
};

// The ring that shows which control has the keyboard's focus. Black, with a gap, reads at
// 4:1 or more on everything the app draws behind a control: white pages, the blue of the
// title bar and the login screen, and the bars' green and orange.

import type { ThemeOptions } from '@mui/material/styles';

const ring = { outline: '3px solid #000', outlineOffset: '2px' } as const;

export const focusRingComponents: ThemeOptions['components'] = {
  // Buttons, tabs and icon buttons: MUI drops the browser's outline and marks keyboard focus itself.
  MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': ring } } },
  // The text field's outline box, whichever way it was reached.
  MuiOutlinedInput: { styleOverrides: { root: { '&.Mui-focused': ring } } },
  // Plain links, such as a file's name in the list.
  MuiCssBaseline: { styleOverrides: { 'a[href]:focus-visible': ring } },
};

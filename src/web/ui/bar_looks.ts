/**
 * The shades of the message bars' colours and their text: each pair reads at 4.5:1 or more
 * (WCAG AA), so a bar's text is legible at a glance in sunlight too.
 */

import { deepOrange, green, orange } from '@mui/material/colors';

export interface BarLook {
  readonly background: string;
  readonly text: 'black' | 'white';
}

export const BAR_LOOKS = {
  // 5.1:1
  green: { background: green[800], text: 'white' },
  // 9.7:1, as the login failure's black on orange
  orange: { background: orange[500], text: 'black' },
  // 6.6:1
  deepOrange: { background: deepOrange[500], text: 'black' },
} as const satisfies Record<string, BarLook>;

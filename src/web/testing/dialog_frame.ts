// Tests look for a dialog as soon as it is asked for: its frame's code is loaded beforehand,
// as the page does once its first screen is up.

import { preloadDialogs } from '../ui/navigator.js';

await preloadDialogs();

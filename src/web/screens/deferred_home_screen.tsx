// The home screen as a chunk of its own: the login screen does not wait for it. Its code is
// fetched once the first screen has been shown, while the user types the passcode.

import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { firstScreenShown } from './first_screen.js';
import { preloadDialogs } from '../ui/navigator.js';

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** Fetches the home screen's code once; later calls share the first. */
export function loadHomeScreen(): Promise<ComponentType> {
  if (loading === null) void preloadDialogs();
  loading ??= import('./home_screen.js').then((module) => (loaded = module.HomeScreen));
  return loading;
}

/** The home screen once its code is there; nothing until then. */
export function DeferredHomeScreen() {
  const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (Screen !== null) return;
    let live = true;
    firstScreenShown.then(loadHomeScreen).then(
      // Built in slices that yield, so typing the passcode meanwhile stays prompt.
      (component) => live && startTransition(() => setScreen(() => component)),
      // A failed fetch is tried again at the next start; the session's own notices speak of a lost server.
      () => (loading = null),
    );
    return () => {
      live = false;
    };
  }, [Screen]);
  return Screen === null ? null : <Screen />;
}

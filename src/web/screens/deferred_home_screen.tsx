// The home screen as a chunk of its own: the login screen does not wait for it. Its code is
// fetched once the first screen has been shown, while the user types the passcode.

import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { firstScreenShown } from './shared/first_screen.js';
import { loadChunk } from '../chunks/chunk_loading.js';
import { LoadFailurePanel } from './shared/load_failure.js';
import { preloadDialogs } from '../ui/navigator.js';

type HomeScreenModule = typeof import('./home_screen.js');

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** Fetches the home screen's code once; later calls share the first. */
export function loadHomeScreen(): Promise<ComponentType> {
  if (loading === null) void preloadDialogs();
  loading ??= loadChunk(() => import('./home_screen.js'), {
    reimport: (address) => import(/* @vite-ignore */ address) as Promise<HomeScreenModule>,
  }).then((module) => (loaded = module.HomeScreen));
  return loading;
}

/** The home screen once its code is there; nothing until then, and a way out if it never comes. */
export function DeferredHomeScreen() {
  const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Screen !== null) return;
    let live = true;
    firstScreenShown.then(loadHomeScreen).then(
      // Built in slices that yield, so typing the passcode meanwhile stays prompt.
      (component) => live && startTransition(() => setScreen(() => component)),
      () => {
        loading = null;
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Screen]);
  if (Screen !== null) return <Screen />;
  return failed ? <LoadFailurePanel /> : null;
}

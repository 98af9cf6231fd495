/**
 * The root navigation stack. `Navigator` shows its `home` at the bottom and every pushed
 * full-page route above it; a covered route stays mounted with its state, hidden and inert.
 * Modal dialogs go on the same stack through `showDialog`. The browser's Back pops the top
 * entry unless that route refuses (`canPop`), and never reveals what lies beneath a route
 * that refuses.
 */

import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { NavigationStack } from './navigation_stack.js';

export interface PushOptions {
  /** Asked when the user goes back; false keeps the route. Popping from code always pops. */
  readonly canPop?: () => boolean;
}

export interface NavigatorApi {
  push(route: ReactNode, options?: PushOptions): void;
  /** Removes the top entry above home; a dialog removed this way answers undefined. */
  pop(): void;
  /**
   * Shows a modal dialog built around `close`; the promise holds the value it was closed
   * with, or undefined when it was closed by a tap outside, Escape or Back. Closing a
   * dialog that is already closed does nothing.
   */
  showDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

export interface RouteStatus {
  /** Nothing lies above this route. */
  readonly isTop: boolean;
  /** No full-page route lies above this route (dialogs may). */
  readonly isTopPage: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteStatusContext = createContext<RouteStatus>({ isTop: true, isTopPage: true });

export function Navigator({ home }: { home: ReactNode }) {
  const [stack] = useState(() => new NavigationStack(window.history));
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries);
  useEffect(() => {
    const onPopState = (): void => stack.back();
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push: (route, options) => stack.push(route, options?.canPop),
      pop: () => stack.pop(),
      showDialog: (build) => stack.showDialog(build),
    }),
    [stack],
  );

  const topPage = entries.findLastIndex((entry) => entry.kind === 'page');
  return (
    <NavigatorContext.Provider value={api}>
      <RouteLayer status={{ isTop: entries.length === 0, isTopPage: topPage === -1 }}>{home}</RouteLayer>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return entry.kind === 'page' ? (
          <RouteLayer key={entry.id} status={{ isTop, isTopPage: index === topPage }}>
            {entry.node}
          </RouteLayer>
        ) : (
          <RouteStatusContext.Provider key={entry.id} value={{ isTop, isTopPage: false }}>
            <Dialog open onClose={entry.dismiss}>
              {entry.node}
            </Dialog>
          </RouteStatusContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ status, children }: { status: RouteStatus; children: ReactNode }) {
  // A page under another page is out of reach: hidden, inert and silent to screen readers.
  const covered = !status.isTopPage;
  return (
    <RouteStatusContext.Provider value={status}>
      <div
        inert={covered}
        aria-hidden={covered || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          visibility: covered ? 'hidden' : undefined,
        }}
      >
        {children}
      </div>
    </RouteStatusContext.Provider>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('useNavigator needs a Navigator above it.');
  return api;
}

/** Where the calling component's route lies on the stack. */
export function useRouteStatus(): RouteStatus {
  return useContext(RouteStatusContext);
}

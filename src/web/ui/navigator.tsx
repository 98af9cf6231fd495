/**
 * The root navigation stack. `Navigator` shows its `home` at the bottom and every pushed
 * full-page route above it; a covered route stays mounted with its state, hidden and inert.
 * Modal dialogs go on the same stack through `showDialog`. The browser's Back pops the top
 * entry unless that route refuses (`canPop`), and never reveals what lies beneath a route
 * that refuses. Full-page routes come and go with the ordinary page transition (fading in
 * while rising a little, and the reverse), unless the user asks for reduced motion; a page
 * on its way out is already out of reach.
 */

import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { loadChunk } from '../chunks/chunk_loading.js';
import { reportChunkFailure } from '../chunks/chunk_failures.js';
import { motionAllowed } from './motion.js';
import { NavigationStack, type StackEntry } from './navigation_stack.js';

type StackDialogModule = typeof import('./stack_dialog.js');

let StackDialog: StackDialogModule['default'] | null = null;
let loadingDialog: Promise<boolean> | null = null;

/** Fetches the dialogs' frame once, ahead of the first dialog; true once it is there. A failed fetch is tried again. */
export function preloadDialogs(): Promise<boolean> {
  loadingDialog ??= loadChunk(() => import('./stack_dialog.js'), {
    reimport: (address) => import(/* @vite-ignore */ address) as Promise<StackDialogModule>,
  }).then(
    (module) => {
      StackDialog = module.default;
      return true;
    },
    () => {
      loadingDialog = null;
      return false;
    },
  );
  return loadingDialog;
}

/** A stack dialog in its frame, or nothing until the frame's code is there; closed if it never comes. */
function DialogFrame({ onClose, children }: { onClose?: () => void; children: ReactNode }) {
  const [, setReady] = useState(StackDialog !== null);
  useEffect(() => {
    if (StackDialog !== null) return;
    let live = true;
    void preloadDialogs().then((ready) => {
      if (!live) return;
      if (ready) setReady(true);
      else {
        reportChunkFailure();
        onClose?.();
      }
    });
    return () => {
      live = false;
    };
  }, [onClose]);
  return StackDialog === null ? null : <StackDialog onClose={onClose}>{children}</StackDialog>;
}

/** How long a page takes to come in, and to go. */
export const PAGE_ENTER_MS = 300;
export const PAGE_EXIT_MS = 200;

const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(8vh); }
  to { opacity: 1; transform: none; }
`;
const pageExit = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(8vh); }
`;

/** Pages that left the stack and are still fading out, above what is left. */
function useLeavingPages(entries: readonly StackEntry[]): readonly StackEntry[] {
  const [seen, setSeen] = useState({ entries, leaving: [] as readonly StackEntry[] });
  // Worked out while rendering, so the page that left never misses a frame.
  if (seen.entries !== entries) {
    const gone = motionAllowed() ? seen.entries.filter((entry) => entry.kind === 'page' && !entries.includes(entry)) : [];
    setSeen({ entries, leaving: [...seen.leaving, ...gone] });
  }
  useEffect(() => {
    if (seen.leaving.length === 0) return;
    const left = seen.leaving;
    const timer = setTimeout(() => setSeen((now) => ({ ...now, leaving: now.leaving.filter((entry) => !left.includes(entry)) })), PAGE_EXIT_MS);
    return () => clearTimeout(timer);
  }, [seen.leaving]);
  return seen.leaving;
}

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

  const leaving = useLeavingPages(entries);
  const topPage = entries.findLastIndex((entry) => entry.kind === 'page');
  return (
    <NavigatorContext.Provider value={api}>
      <RouteLayer status={{ isTop: entries.length === 0, isTopPage: topPage === -1 }}>{home}</RouteLayer>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return entry.kind === 'page' ? (
          <RouteLayer key={entry.id} status={{ isTop, isTopPage: index === topPage }} motion="enter">
            {entry.node}
          </RouteLayer>
        ) : (
          <RouteStatusContext.Provider key={entry.id} value={{ isTop, isTopPage: false }}>
            <DialogFrame onClose={entry.dismiss}>{entry.node}</DialogFrame>
          </RouteStatusContext.Provider>
        );
      })}
      {leaving.map((entry) => (
        <RouteLayer key={entry.id} status={{ isTop: false, isTopPage: false }} motion="exit">
          {entry.node}
        </RouteLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  readonly status: RouteStatus;
  /** A pushed page comes in; a popped one goes, still seen but out of reach. Home does neither. */
  readonly motion?: 'enter' | 'exit';
  readonly children: ReactNode;
}

function RouteLayer({ status, motion, children }: RouteLayerProps) {
  const exiting = motion === 'exit';
  // A page under another page is out of reach: hidden, inert and silent to screen readers.
  const covered = !status.isTopPage;
  const animation =
    motion === 'enter' ? `${pageEnter} ${PAGE_ENTER_MS}ms cubic-bezier(0, 0, 0.2, 1)` : exiting ? `${pageExit} ${PAGE_EXIT_MS}ms cubic-bezier(0.4, 0, 1, 1) forwards` : undefined;
  return (
    <RouteStatusContext.Provider value={status}>
      <Box
        inert={covered}
        aria-hidden={covered || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          visibility: covered && !exiting ? 'hidden' : undefined,
          pointerEvents: exiting ? 'none' : undefined,
        }}
        sx={{ animation: motionAllowed() ? animation : undefined }}
      >
        {children}
      </Box>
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

/**
 * Message bars: `MessageBarScope` (placed above the navigator) keeps one strip at the bottom
 * of whatever screen is on top; `useMessageBars()` shows bars there, one at a time, in the
 * order they were asked for. A bar asked for as a screen closes appears on the screen beneath.
 * A screen with a bar along its bottom edge lifts the strip above it with `useMessageBarInset`;
 * a page leaves `useMessageBarRoom()` free under its last control, so the strip covers none of it.
 */

import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessageBarQueue } from './message_bar_queue.js';
import { MessageBarStrip } from './message_bar_strip.js';
import { useElementHeight } from './use_element_height.js';

export interface MessageBar {
  readonly text: ReactNode;
  /** The standard colours when absent. */
  readonly background?: 'green' | 'orange' | 'deepOrange';
  /** The background's own text colour when absent: black on the oranges, white otherwise. */
  readonly textColor?: 'black' | 'white';
  /**
   * Read out at once, over what a screen reader was saying (a failure), rather than when it
   * is done (a success or a neutral note). True for the oranges when absent.
   */
  readonly urgent?: boolean;
  /** 4000 when absent. */
  readonly durationMs?: number;
  /** A button on the bar; pressing it hides the bar, then runs `onClick`. */
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /** Bars of one group can be taken away together, when what they say is no longer true. */
  readonly group?: string;
}

export interface MessageBars {
  show(bar: MessageBar): void;
  /** Hides the bar on screen; bars waiting behind it stay and the next comes at once. */
  hideCurrent(): void;
  /** Takes away every bar of `group`, on screen or waiting. */
  hideGroup(group: string): void;
}

interface Insets {
  /** Sets (or, with null, clears) how far above the bottom edge `owner` wants the strip. */
  setInset(owner: object, px: number | null): void;
}

const MessageBarsContext = createContext<MessageBars | null>(null);
export const MessageBarInsetsContext = createContext<Insets | null>(null);
/** The height of the strip while a bar shows; 0 while none does. */
const MessageBarRoomContext = createContext(0);

export function MessageBarScope({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageBarQueue<MessageBar>());
  const [insets, setInsets] = useState<ReadonlyMap<object, number>>(new Map());
  const current = useSyncExternalStore(queue.subscribe, queue.getCurrent);
  useEffect(() => () => queue.dispose(), [queue]);

  const bars = useMemo<MessageBars>(
    () => ({
      show: (bar) => queue.show(bar),
      hideCurrent: () => queue.hideCurrent(),
      hideGroup: (group) => queue.hideWhere((bar) => bar.group === group),
    }),
    [queue],
  );
  const insetApi = useMemo<Insets>(
    () => ({
      setInset: (owner, px) =>
        setInsets((old) => {
          if (old.get(owner) === (px ?? undefined)) return old;
          const next = new Map(old);
          if (px === null) next.delete(owner);
          else next.set(owner, px);
          return next;
        }),
    }),
    [],
  );
  const bottom = Math.max(0, ...insets.values());
  const [strip, stripHeight] = useElementHeight();

  return (
    <MessageBarsContext.Provider value={bars}>
      <MessageBarInsetsContext.Provider value={insetApi}>
        <MessageBarRoomContext.Provider value={current ? stripHeight : 0}>{children}</MessageBarRoomContext.Provider>
        {current && (
          <MessageBarStrip key={current.id} ref={strip} bar={current.bar} bottom={bottom} onDismiss={bars.hideCurrent} />
        )}
      </MessageBarInsetsContext.Provider>
    </MessageBarsContext.Provider>
  );
}

export function useMessageBars(): MessageBars {
  const bars = useContext(MessageBarsContext);
  if (bars === null) throw new Error('useMessageBars needs a MessageBarScope above it.');
  return bars;
}

/** How much room, in pixels, a page leaves under its last control while a bar shows; 0 while none does. */
export function useMessageBarRoom(): number {
  return useContext(MessageBarRoomContext);
}

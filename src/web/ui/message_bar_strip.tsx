/** The strip that shows the current message bar; a sideways swipe sends it away. */

import { useRef, useState, type PointerEvent, type Ref } from 'react';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { keyframes } from '@mui/material/styles';
import { BAR_LOOKS } from './bar_looks.js';
import { READABLE_WIDTH } from './readable_width.js';
import type { MessageBar } from './message_bars.js';

/** How far a swipe must travel, in pixels, to send the bar away. */
const SWIPE_DISTANCE = 64;

const rise = keyframes`from { transform: translateY(100%); } to { transform: translateY(0); }`;

interface Props {
  readonly bar: MessageBar;
  /** Distance from the bottom edge of the window, in pixels. */
  readonly bottom: number;
  readonly onDismiss: () => void;
  /** Takes the strip's element, to measure it. */
  readonly ref?: Ref<HTMLDivElement>;
}

export function MessageBarStrip({ bar, bottom, onDismiss, ref }: Props) {
  const start = useRef<{ pointer: number; x: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    start.current = { pointer: event.pointerId, x: event.clientX };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (start.current?.pointer !== event.pointerId) return;
    setOffset(event.clientX - start.current.x);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    if (start.current?.pointer !== event.pointerId) return;
    const travelled = event.clientX - start.current.x;
    start.current = null;
    setOffset(0);
    if (Math.abs(travelled) >= SWIPE_DISTANCE) onDismiss();
  };

  const action = bar.action;
  const look = bar.background && BAR_LOOKS[bar.background];
  const urgent = bar.urgent ?? (bar.background === 'orange' || bar.background === 'deepOrange');
  return (
    <div
      ref={ref}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: `${bottom}px`,
        // With nothing beneath it, the strip keeps clear of a phone's home indicator.
        paddingBottom: bottom > 0 ? undefined : 'env(safe-area-inset-bottom, 0px)',
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        // Only the bar itself takes pointers: beside a narrower bar the page stays reachable.
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="message-bar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          start.current = null;
          setOffset(0);
        }}
        style={{
          width: '100%',
          maxWidth: READABLE_WIDTH,
          pointerEvents: 'auto',
          // Sideways movement belongs to the swipe; up and down still scroll.
          touchAction: 'pan-y',
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          opacity: 1 - Math.min(Math.abs(offset) / (SWIPE_DISTANCE * 3), 0.7),
        }}
      >
        <SnackbarContent
          message={bar.text}
          role={urgent ? 'alert' : 'status'}
          sx={{
            borderRadius: 0,
            maxWidth: 'none',
            width: '100%',
            animation: `${rise} 150ms ease-out`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            userSelect: 'text',
            ...(look && { backgroundColor: look.background }),
            color: bar.textColor ?? look?.text ?? 'white',
          }}
          action={
            action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  onDismiss();
                  action.onClick();
                }}
              >
                {action.label}
              </Button>
            )
          }
        />
      </div>
    </div>
  );
}

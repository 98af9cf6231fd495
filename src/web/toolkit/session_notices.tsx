/**
 * Tells the user what happens to the session itself: that the page has started over after
 * the connection was lost. Place it inside the message-bar and localisation scopes; it draws
 * nothing.
 */

import { useEffect, useRef } from 'react';
import { useNotices } from '../l10n/app_notices.js';
import { useMessageBars } from './message_bars.js';
import { useSessionRestarted } from './service_scope.js';

export function SessionNotices() {
  const restarted = useSessionRestarted();
  const { show } = useMessageBars();
  const notices = useNotices();
  const told = useRef(false);

  useEffect(() => {
    if (!restarted || told.current) return;
    told.current = true;
    show({ text: notices.connectionLost, background: 'orange', textColor: 'black', durationMs: 10_000 });
  }, [restarted, show, notices]);

  return null;
}

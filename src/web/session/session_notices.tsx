/**
 * Tells the user what happens to the session itself: that the page has started over after
 * the connection was lost, and which upload was lost with it. Place it inside the message-bar
 * and localisation scopes; it draws nothing.
 */

import { useEffect, useRef } from 'react';
import { useCatalog } from '../l10n/app_localizations.js';
import { useMessageBars } from '../ui/message_bars.js';
import { useLostUpload, useSessionRestarted } from './service_scope.js';

export function SessionNotices() {
  const restarted = useSessionRestarted();
  const lostUpload = useLostUpload();
  const { show } = useMessageBars();
  const { notices } = useCatalog();
  const told = useRef(false);

  useEffect(() => {
    if (!restarted || told.current) return;
    told.current = true;
    // The login screen asks for the passcode; the bar says what was lost.
    const text = lostUpload === null ? notices.connectionLost : notices.uploadConnectionLost(lostUpload);
    show({ text, background: 'orange', textColor: 'black', durationMs: 10_000 });
  }, [restarted, lostUpload, show, notices]);

  return null;
}

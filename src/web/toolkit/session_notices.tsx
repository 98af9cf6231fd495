/**
 * Tells the user what happens to the session itself: that the page has started over after
 * the connection was lost (and which upload was lost with it), and, when the browser refused a copy that the server asked for
 * outside an upload, the text with a Copy action (an upload's copy is told with its outcome).
 * Place it inside the message-bar and localisation scopes; it draws nothing.
 */

import { useEffect, useRef } from 'react';
import { useNotices } from '../l10n/app_notices.js';
import { useAppLocalizations } from '../l10n/use_app_localizations.js';
import type { SessionEvent } from '../services/fernsend_service.js';
import { showCopyFallback } from './copy_with_notice.js';
import { useMessageBars } from './message_bars.js';
import { useLookupService, useLostUpload, useSessionRestarted } from './service_scope.js';

export function SessionNotices() {
  const service = useLookupService();
  const restarted = useSessionRestarted();
  const lostUpload = useLostUpload();
  const { show, hideGroup } = useMessageBars();
  const notices = useNotices();
  const { linkCopied } = useAppLocalizations();
  const told = useRef(false);

  useEffect(() => {
    if (!restarted || told.current) return;
    told.current = true;
    // The login screen asks for the passcode; the bar says what was lost.
    const text = lostUpload === null ? notices.connectionLost : notices.uploadConnectionLost(lostUpload);
    show({ text, background: 'orange', textColor: 'black', durationMs: 10_000 });
  }, [restarted, lostUpload, show, notices]);

  useEffect(() => {
    const onSession = (event: SessionEvent): void => {
      if (event.type !== 'copyRefused') return;
      showCopyFallback(event.text, { text: linkCopied, background: 'green' }, { show, hideGroup, texts: notices });
    };
    service.addSessionListener(onSession);
    return () => service.removeSessionListener(onSession);
  }, [service, show, hideGroup, notices, linkCopied]);

  return null;
}

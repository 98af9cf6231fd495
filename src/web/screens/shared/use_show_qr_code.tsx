// Opens the QR code dialog of a link; its Copy tells the outcome as every copy of the app does.

import { useCallback } from 'react';
import { useCatalog } from '../../l10n/app_localizations.js';
import type { MessageBar } from '../../ui/message_bars.js';
import { useNavigator } from '../../ui/navigator.js';
import { useCopyWithNotice } from './use_copy_with_notice.js';
import { QrCodeDialog } from './qr_code_dialog.js';

/** `title` heads the dialog and names the link when shared; `copied` is the bar of a copy that worked. */
export function useShowQrCode(): (url: string, title: string, copied: MessageBar) => void {
  const navigator = useNavigator();
  const { notices } = useCatalog();
  const copy = useCopyWithNotice();
  return useCallback(
    (url, title, copied) => {
      void navigator.showDialog<void>((close) => (
        <QrCodeDialog notices={notices} title={title} url={url} onCopy={() => void copy(url, copied)} onClose={() => close()} />
      ));
    },
    [navigator, notices, copy],
  );
}

/**
 * Every copy of the app goes through here: `copy(text, successBar)` puts the text on the
 * clipboard and shows `successBar` only if that worked; otherwise it shows the text with a
 * Copy action that tries again.
 */

import { useCallback } from 'react';
import { useCatalog } from '../../l10n/app_localizations.js';
import { copyWithNotice } from './copy_with_notice.js';
import { useMessageBars, type MessageBar } from '../../ui/message_bars.js';

export function useCopyWithNotice(): (text: string, successBar: MessageBar) => Promise<void> {
  const { show, hideGroup } = useMessageBars();
  const { notices } = useCatalog();
  return useCallback(
    (text, successBar) => copyWithNotice(text, successBar, { show, hideGroup, texts: notices }),
    [show, hideGroup, notices],
  );
}

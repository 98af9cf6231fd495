/**
 * Copying with an honest notice: the success bar is shown only when the clipboard took the
 * text. Otherwise a bar shows the text itself, so it can be copied by hand, with an action
 * that tries again (a fresh tap, which the browser may then allow). Once a copy works, the
 * bars that said one failed are taken away first, so none is left claiming it still fails.
 */

import { copyText } from '../../platform/clipboard.js';
import type { MessageBar } from '../../ui/message_bars.js';

/** Long enough to read a link and reach its action. */
const FALLBACK_BAR_MS = 10_000;
/** The group of the bars that offer a text the clipboard refused. */
export const COPY_FALLBACK_GROUP = 'copyFallback';

export interface CopyNoticeTexts {
  /** Leads the text that could not be copied. */
  readonly copyFailed: string;
  /** The action that tries again. */
  readonly copyAction: string;
}

export interface CopyNotice {
  readonly show: (bar: MessageBar) => void;
  readonly hideGroup: (group: string) => void;
  readonly texts: CopyNoticeTexts;
  readonly copy?: (text: string) => Promise<boolean>;
}

/** Copies `text`; shows `successBar` (when given) if that worked, else the fallback bar. */
export async function copyWithNotice(text: string, successBar: MessageBar | null, notice: CopyNotice): Promise<void> {
  const copied = await (notice.copy ?? copyText)(text);
  if (!copied) {
    showCopyFallback(text, successBar, notice);
    return;
  }
  notice.hideGroup(COPY_FALLBACK_GROUP);
  if (successBar !== null) notice.show(successBar);
}

/** How a fallback bar looks when it tells more than the refused copy. */
export interface FallbackLook {
  /** Leads the text; the notice's `copyFailed` when absent. */
  readonly lead?: string;
  readonly background?: MessageBar['background'];
}

/** Offers a text that the clipboard refused; its action tries again and then shows `successBar`. */
export function showCopyFallback(text: string, successBar: MessageBar | null, notice: CopyNotice, look: FallbackLook = {}): void {
  notice.show({
    text: (
      <>
        {look.lead ?? notice.texts.copyFailed} <span style={{ userSelect: 'all', overflowWrap: 'anywhere' }}>{text}</span>
      </>
    ),
    ...(look.background && { background: look.background }),
    urgent: true,
    durationMs: FALLBACK_BAR_MS,
    group: COPY_FALLBACK_GROUP,
    action: { label: notice.texts.copyAction, onClick: () => void copyWithNotice(text, successBar, notice) },
  });
}

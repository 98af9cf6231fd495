// What the title bar does with a selection: copy the selected files' links, one per line in
// the rows' order, or delete them one after another, telling the progress meanwhile.

import { useState } from 'react';
import type { Link } from '../../../common/models/link.js';
import type { Catalog } from '../../l10n/app_localizations.js';
import type { ServiceProxy } from '../../session/service_proxy.js';
import type { MessageBar, MessageBars } from '../../ui/message_bars.js';
import type { NavigatorApi } from '../../ui/navigator.js';
import { deleteFiles } from './delete_file.js';
import type { Selection } from './use_selection.js';

export interface SelectionActionsContext {
  readonly service: ServiceProxy;
  readonly catalog: Catalog;
  readonly navigator: NavigatorApi;
  readonly bars: MessageBars;
  readonly copy: (text: string, successBar: MessageBar) => Promise<void>;
  readonly removeFile: (file: string) => void;
  /** After a batch deletion: the keyboard's focus leaves the title bar for the rows. */
  readonly afterDeletion: () => void;
}

export interface SelectionActions {
  /** While a batch deletion runs: files done of all. */
  readonly progress: { readonly done: number; readonly total: number } | null;
  readonly copyLinks: () => void;
  readonly deleteAll: () => Promise<void>;
}

export function useSelectionActions(rows: readonly Link[], selection: Selection, context: SelectionActionsContext): SelectionActions {
  const [progress, setProgress] = useState<SelectionActions['progress']>(null);
  const selected = (): Link[] => rows.filter((link) => selection.has(link.file));

  const copyLinks = (): void => {
    const links = selected().map((link) => link.url);
    void context.copy(links.join('\n'), { text: context.catalog.notices.allLinksCopied, background: 'green' });
  };

  const deleteAll = async (): Promise<void> => {
    const files = selected().map((link) => link.file);
    const outcome = await deleteFiles(files, { ...context, progress: (done, total) => setProgress({ done, total }) });
    setProgress(null);
    if (outcome === null) return;
    // The files that failed stay selected, so they can be tried again.
    selection.keepOnly(outcome.failed);
    context.afterDeletion();
  };

  return { progress, copyLinks, deleteAll };
}

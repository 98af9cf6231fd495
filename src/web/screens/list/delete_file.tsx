// Deleting a row's file, or the files of a selection, after the user has confirmed it in a dialog.

import type { Link } from '../../../common/models/link.js';
import type { AppLocalizations, Catalog } from '../../l10n/app_localizations.js';
import type { ServiceProxy } from '../../session/service_proxy.js';
import type { MessageBars } from '../../ui/message_bars.js';
import type { NavigatorApi } from '../../ui/navigator.js';
import { deleteOneByOne, NAMES_SHOWN, type BatchDeletion } from './batch_deletion.js';
import { DeleteDialog } from './delete_dialog.js';

export interface DeleteContext {
  readonly service: ServiceProxy;
  readonly messages: AppLocalizations;
  readonly navigator: NavigatorApi;
  readonly bars: MessageBars;
  /** Drops the row named by the deleted file; a row already gone is left alone. */
  readonly removeFile: (file: string) => void;
}

/**
 * Asks, then deletes `link`'s file by the name it has now. The dialog stays open while the
 * deletion runs; if the user dismisses it meanwhile, the deletion still completes, its row
 * still goes, and its outcome is still told, since the user did confirm it. Answers, once the
 * dialog has gone and the deletion has ended, whether the file was deleted.
 */
export async function deleteFile(link: Link, context: DeleteContext): Promise<boolean> {
  const { service, messages, navigator, bars, removeFile } = context;
  const file = link.file;
  let deletion: Promise<boolean> | null = null;
  await navigator.showDialog<void>((close) => {
    const onYes = async (): Promise<boolean> => {
      // The service answers false for a failed deletion; a call that throws failed as well.
      const deleted = await service.deleteLink(file).catch(() => false);
      if (deleted) {
        removeFile(file);
        bars.show({ text: messages.fileDeleted, background: 'green' });
      } else {
        bars.show({ text: messages.deleteFailed, background: 'deepOrange' });
      }
      close();
      return deleted;
    };
    const confirm = (): void => {
      deletion ??= onYes();
    };
    return <DeleteDialog messages={messages} file={file} onNo={() => close()} onYes={confirm} />;
  });
  return deletion ?? false;
}

export interface DeleteFilesContext extends Omit<DeleteContext, 'messages'> {
  readonly catalog: Catalog;
  /** Hears how many are done, before each file and at the end. */
  readonly progress: (done: number, total: number) => void;
}

/**
 * Asks once, naming the count and the first names, then deletes `files` one after another; a
 * file the server no longer has counts as deleted. One bar tells at the end what went and what
 * failed. Answers null when the user said no, else what became of the files.
 */
export async function deleteFiles(files: readonly string[], context: DeleteFilesContext): Promise<BatchDeletion | null> {
  const { service, catalog, navigator, bars, removeFile, progress } = context;
  const { messages, notices } = catalog;
  const several = { title: notices.deleteFilesTitle, question: notices.deleteFilesConfirm(files.length, files.slice(0, NAMES_SHOWN)) };
  const confirmed = await navigator.showDialog<boolean>((close) => (
    <DeleteDialog messages={messages} file="" several={several} onNo={() => close(false)} onYes={() => close(true)} />
  ));
  if (confirmed !== true) return null;
  const outcome = await deleteOneByOne(
    files,
    async (file) => {
      const deleted = await service.deleteFromBatch(file);
      if (deleted) removeFile(file);
      return deleted;
    },
    progress,
  );
  const { deleted, failed } = outcome;
  bars.show({
    text: notices.filesDeleted(deleted.length, failed.length, failed.slice(0, NAMES_SHOWN)),
    background: failed.length === 0 ? 'green' : 'deepOrange',
  });
  return outcome;
}

// How files reach the uploads: the picker, a paste anywhere on the page, a drop on the page
// (folders refused: they have no bytes to send), and files shared into the app, once the
// login screen has gone.

import { useEffect, useRef, useState, type DragEvent } from 'react';
import { startPromisedCopy } from '../../platform/clipboard.js';
import { pickFiles } from '../../platform/file_picker.js';
import { useRouteStatus } from '../../ui/navigator.js';
import { sharedFiles, useSharedFiles } from '../shared/shared_files.js';
import { namedPaste } from '../shared/upload_rows.js';
import type { UploadBatch } from './use_upload_batch.js';

export interface DropHandlers {
  onDragEnter(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
}

export interface FileIntake {
  /** Where the drop target stands while files are dragged over the page; null otherwise. */
  readonly dropArea: DOMRect | null;
  /** Opens the file picker; called in the user's tap. */
  pick(): void;
  /** For the element that takes drops: the whole page. */
  readonly dropHandlers: DropHandlers;
}

/** True when a drag carries files (not text or a link from the page itself). */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes('Files');
}

export function useFileIntake(batch: Pick<UploadBatch, 'take' | 'warn'>): FileIntake {
  const [dropArea, setDropArea] = useState<DOMRect | null>(null);
  // The listeners below stay for the page's life and reach the batch of the latest render.
  const batchRef = useRef(batch);
  batchRef.current = batch;

  // Pasting a file (or a screenshot) anywhere uploads it.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent): void => {
      const files = Array.from(event.clipboardData?.files ?? []);
      if (files.length === 0) return;
      event.preventDefault();
      const at = new Date();
      batchRef.current.take(
        files.map((file) => namedPaste(file, at)),
        startPromisedCopy(),
      );
    };
    // A file dropped beside the drop target must not make the browser open it and leave the app.
    const keep = (event: globalThis.DragEvent): void => {
      if (event.dataTransfer?.types.includes('Files') === true) event.preventDefault();
    };
    document.addEventListener('paste', onPaste);
    window.addEventListener('dragover', keep);
    window.addEventListener('drop', keep);
    return () => {
      document.removeEventListener('paste', onPaste);
      window.removeEventListener('dragover', keep);
      window.removeEventListener('drop', keep);
    };
  }, []);

  // Files shared into the app join the queue once the login screen has gone, or at once.
  const { isTopPage } = useRouteStatus();
  const shared = useSharedFiles();
  useEffect(() => {
    if (!isTopPage || (shared.files.length === 0 && !shared.lost)) return;
    const files = sharedFiles.take();
    if (files.length > 0) batchRef.current.take(files, startPromisedCopy());
    else batchRef.current.warn((notices) => notices.sharedFilesLost);
  }, [isTopPage, shared]);

  const pick = async (): Promise<void> => {
    // Begun in the tap, before the picker: the one copy some engines allow for the link.
    const linkCopy = startPromisedCopy();
    const files = await pickFiles({ multiple: true });
    batch.take(files ?? [], linkCopy);
  };

  const showDropTarget = (event: DragEvent<HTMLElement>): void => {
    const area = event.currentTarget.getBoundingClientRect();
    setDropArea((old) => old ?? area);
  };

  const dropHandlers: DropHandlers = {
    onDragEnter: (event) => {
      if (carriesFiles(event)) showDropTarget(event);
    },
    onDragOver: (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      showDropTarget(event);
    },
    onDragLeave: (event) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropArea(null);
    },
    onDrop: (event) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      setDropArea(null);
      const items = Array.from(event.dataTransfer.items).filter((item) => item.kind === 'file');
      const isFolder = (item: DataTransferItem): boolean => item.webkitGetAsEntry?.()?.isDirectory === true;
      const files = items.filter((item) => !isFolder(item)).flatMap((item) => item.getAsFile() ?? []);
      const linkCopy = startPromisedCopy();
      if (items.some(isFolder)) batch.warn((notices) => notices.foldersRefused);
      batch.take(files, linkCopy);
    },
  };

  return { dropArea, pick: () => void pick(), dropHandlers };
}

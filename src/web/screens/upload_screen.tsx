// The upload page: one large add button that picks files and uploads them, one after another;
// files dropped anywhere on the page or pasted upload the same way. While a file uploads the
// page shows its progress and a Cancel action; under it, in the page's flow, each file's row
// with its state and, once it is there, its link's actions. The outcome is told in a message
// bar: a single file's as it always was, a batch's with each outcome counted.

import { useEffect, useLayoutEffect, useRef, useState, type DragEvent } from 'react';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { blue } from '@mui/material/colors';
import { READABLE_WIDTH } from '../ui/readable_width.js';
import { visuallyHidden } from '../ui/visually_hidden.js';
import { isUploadableName } from '../../common/file_names.js';
import type { UploadFailure, UploadOutcome } from '../../common/protocol.js';
import { useCatalog, type AppLocalizations, type Catalog } from '../l10n/app_localizations.js';
import type { AppNotices, BatchCounts } from '../l10n/app_notices.js';
import type { UploadReport } from '../session/service_proxy.js';
import { COPY_FALLBACK_GROUP, showCopyFallback } from './copy_with_notice.js';
import { useMessageBars, type MessageBar, type MessageBars } from '../ui/message_bars.js';
import { startPromisedCopy, type PromisedCopy } from '../platform/clipboard.js';
import { pickFiles } from '../platform/file_picker.js';
import { useLookupService } from '../session/service_scope.js';
import { useRouteStatus } from '../ui/navigator.js';
import { TransferEstimate } from './transfer_estimate.js';
import { UploadProgress } from './upload_progress.js';
import { DropTarget } from './drop_target.js';
import { UploadResults } from './upload_results.js';
import { uploadAnnouncement } from './upload_announcement.js';
import { useUploadFocus } from './use_upload_focus.js';
import { isOpen, namedPaste, waitingRow, type UploadRow } from './upload_rows.js';
import { uploadRowsOf, useUploadRows } from './upload_rows_store.js';
import { sharedFiles, useSharedFiles } from './shared_files.js';

const RESULT_BAR_MS = 6000;

type Finished = Exclude<UploadOutcome, 'cancelled'>;

const resultBars: Readonly<Record<Finished, (messages: AppLocalizations) => MessageBar>> = {
  stored: (messages) => ({ text: messages.uploadSuccessful, background: 'green', durationMs: RESULT_BAR_MS }),
  failed: (messages) => ({ text: messages.uploadFailed, background: 'orange', durationMs: RESULT_BAR_MS }),
  exists: (messages) => ({ text: messages.fileAlreadyExists, background: 'green', durationMs: RESULT_BAR_MS }),
};

/** What leads the link, instead of the claim of a copy, when the clipboard refused it. */
const notCopiedLeads: Readonly<Record<'stored' | 'exists', (notices: AppNotices) => string>> = {
  stored: (notices) => notices.uploadedLinkNotCopied,
  exists: (notices) => notices.existingLinkNotCopied,
};

const failureTexts: Readonly<Record<UploadFailure, (notices: AppNotices) => string>> = {
  leftover: (notices) => notices.uploadLeftoverFound,
  nameInUse: (notices) => notices.uploadNameInUse,
};

/** What the user can do about a failed upload, when it is something they can mend, or what took it. */
function mendableFailure(file: File, { failure, connectionLost, proxyRefusal }: UploadReport, notices: AppNotices): string | null {
  // The server refuses such a name before it sends anything.
  if (!isUploadableName(file.name)) return notices.uploadNameRefused;
  if (failure !== null) return failureTexts[failure](notices);
  if (proxyRefusal !== null) return notices.uploadRefusedByProxy(file.name, proxyRefusal);
  return connectionLost ? notices.uploadConnectionLost(file.name) : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The catalog and the bars in force when uploads start. */
interface InForce extends Catalog {
  readonly bars: MessageBars;
}

/** One file's outcome, told exactly as a single upload always was. */
function tellSingle(file: File, report: UploadReport, { messages, notices, bars }: InForce): void {
  const { outcome, copy } = report;
  if (outcome === 'cancelled') {
    bars.show({ text: notices.uploadCancelled, durationMs: RESULT_BAR_MS });
    return;
  }
  const why = outcome === 'failed' ? mendableFailure(file, report, notices) : null;
  if (why !== null) {
    bars.show({ text: why, background: 'orange', durationMs: RESULT_BAR_MS });
    return;
  }
  if (outcome === 'failed' || copy === null || copy.copied) {
    // The clipboard took this link: no bar may go on saying a copy failed.
    if (copy?.copied === true) bars.hideGroup(COPY_FALLBACK_GROUP);
    bars.show(resultBars[outcome](messages));
    return;
  }
  // One bar for the outcome: it tells the result without claiming the copy, and offers it.
  showCopyFallback(
    copy.text,
    { text: messages.linkCopied, background: 'green' },
    { show: bars.show, hideGroup: bars.hideGroup, texts: notices },
    { lead: notCopiedLeads[outcome](notices), background: 'green' },
  );
}

/** A batch's outcome in one bar: each outcome counted, and the links of the files there copied, one per line. */
async function tellBatch(reports: readonly UploadReport[], linkCopy: PromisedCopy, { notices, bars }: InForce): Promise<void> {
  const there = reports.filter((r) => (r.outcome === 'stored' || r.outcome === 'exists') && r.link !== null);
  const counts: BatchCounts = {
    uploaded: there.filter((r) => r.outcome === 'stored').length,
    existing: there.filter((r) => r.outcome === 'exists').length,
    failed: reports.filter((r) => r.outcome === 'failed').length,
  };
  const background = counts.failed > 0 ? 'orange' : 'green';
  if (there.length === 0) {
    bars.show({ text: notices.batchOutcome(counts), background, durationMs: RESULT_BAR_MS });
    return;
  }
  const text = there.map((r) => r.link).join('\n');
  if (await linkCopy.copy(text)) {
    bars.hideGroup(COPY_FALLBACK_GROUP);
    bars.show({ text: notices.batchOutcome(counts), background, durationMs: RESULT_BAR_MS });
    return;
  }
  showCopyFallback(
    text,
    { text: notices.allLinksCopied, background: 'green' },
    { show: bars.show, hideGroup: bars.hideGroup, texts: notices },
    { lead: notices.batchOutcomeNotCopied(counts), background },
  );
}

/** True when a drag carries files (not text or a link from the page itself). */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes('Files');
}

export function UploadScreen() {
  const service = useLookupService();
  const { messages, notices } = useCatalog();
  const bars = useMessageBars();
  const store = uploadRowsOf(service);
  const rows = useUploadRows(service);
  // Where the drop target stands while files are dragged over the page; null otherwise.
  const [dropArea, setDropArea] = useState<DOMRect | null>(null);

  // What is in force now, read when uploads start: their outcome is told in the language of
  // that moment. The bar scope sits above the pages, so it shows even when this page is gone.
  const inForce = useRef<InForce>({ messages, notices, bars });
  useLayoutEffect(() => {
    inForce.current = { messages, notices, bars };
  });

  // The file in hand: the running one, or the next to go while none has started yet.
  const current = rows.find((row) => row.state === 'running') ?? rows.find(isOpen) ?? null;
  const busy = current !== null;
  const focus = useUploadFocus(busy);

  // Leaving or reloading while a file uploads would cut it off: the browser asks first.
  useEffect(() => {
    if (!busy) return undefined;
    const ask = (event: BeforeUnloadEvent): void => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [busy]);

  const uploadOne = async (row: UploadRow, copyLink: ((text: string) => Promise<boolean>) | null): Promise<UploadReport> => {
    const estimate = new TransferEstimate();
    const report = await service.transmit(row.file, {
      copyLink,
      signal: row.stop.signal,
      onProgress: (bytes) => {
        if (bytes !== null) estimate.update(bytes, performance.now());
        store.update(row.key, { state: 'running', bytes, bytesPerSecond: estimate.bytesPerSecond, secondsLeft: estimate.secondsLeft(row.file.size) });
      },
    });
    // A file taken out while it waited leaves no row behind.
    if (report.outcome === 'cancelled' && report.link === null) store.change((all) => all.filter((r) => r.key !== row.key));
    else store.update(row.key, { state: report.outcome === 'cancelled' ? 'cancelled' : report.outcome, link: report.link });
    return report;
  };

  const startUploads = async (files: readonly File[], linkCopy: PromisedCopy): Promise<void> => {
    const told = inForce.current;
    const batch = files.map((file) => waitingRow(store.newKey(), file));
    // Rows of batches that have ended make way for the new one.
    store.change((all) => [...all.filter(isOpen), ...batch]);
    try {
      if (batch.length === 1) {
        const [row] = batch as [UploadRow];
        const report = await uploadOne(row, (text) => linkCopy.copy(text));
        tellSingle(row.file, report, told);
        return;
      }
      const reports: UploadReport[] = [];
      for (const row of batch) reports.push(await uploadOne(row, null));
      await tellBatch(reports, linkCopy, told);
    } catch (error) {
      told.bars.show({ text: errorText(error), urgent: true });
    } finally {
      linkCopy.drop();
      // A row the error left open would hold the leave-site question for good.
      const keys = new Set(batch.map((row) => row.key));
      store.change((all) => all.map((row) => (keys.has(row.key) && isOpen(row) ? { ...row, state: 'failed' } : row)));
    }
  };

  /** Starts uploading `files`; refuses folders (which have no bytes to send) with a bar. */
  const take = (files: readonly File[], folders: boolean, linkCopy: PromisedCopy): void => {
    if (folders) inForce.current.bars.show({ text: notices.foldersRefused, background: 'orange', durationMs: RESULT_BAR_MS });
    if (files.length === 0) {
      linkCopy.drop();
      return;
    }
    void startUploads(files, linkCopy);
  };

  const pick = async (): Promise<void> => {
    // Begun in the tap, before the picker: the one copy some engines allow for the link.
    const linkCopy = startPromisedCopy();
    const files = await pickFiles({ multiple: true });
    take(files ?? [], false, linkCopy);
  };

  // Pasting a file (or a screenshot) anywhere uploads it.
  const takeRef = useRef(take);
  takeRef.current = take;
  useEffect(() => {
    const onPaste = (event: ClipboardEvent): void => {
      const files = Array.from(event.clipboardData?.files ?? []);
      if (files.length === 0) return;
      event.preventDefault();
      const at = new Date();
      takeRef.current(files.map((file) => namedPaste(file, at)), false, startPromisedCopy());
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
    if (files.length > 0) takeRef.current(files, false, startPromisedCopy());
    else inForce.current.bars.show({ text: inForce.current.notices.sharedFilesLost, background: 'orange', durationMs: RESULT_BAR_MS });
  }, [isTopPage, shared]);

  const showDropTarget = (event: DragEvent<HTMLElement>): void => {
    const area = event.currentTarget.getBoundingClientRect();
    setDropArea((old) => old ?? area);
  };

  const onDrop = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    setDropArea(null);
    const items = Array.from(event.dataTransfer.items).filter((item) => item.kind === 'file');
    const isFolder = (item: DataTransferItem): boolean => item.webkitGetAsEntry?.()?.isDirectory === true;
    const files = items.filter((item) => !isFolder(item)).flatMap((item) => item.getAsFile() ?? []);
    take(files, items.some(isFolder), startPromisedCopy());
  };

  return (
    <Box
      ref={focus.page}
      onDragEnter={(event) => carriesFiles(event) && showDropTarget(event)}
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        showDropTarget(event);
      }}
      onDragLeave={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropArea(null);
      }}
      onDrop={onDrop}
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* Centred while it fits; taller, it scrolls from its top. */}
        <Box
          sx={{
            minHeight: '100%',
            maxWidth: READABLE_WIDTH,
            mx: 'auto',
            boxSizing: 'border-box',
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {current !== null ? (
            <>
              <UploadProgress row={current} notices={notices} />
              <Button ref={focus.cancel} variant="outlined" onClick={() => current.stop.abort()}>
                {notices.cancelUpload}
              </Button>
            </>
          ) : (
            <IconButton ref={focus.add} aria-label={notices.addFile} onClick={() => void pick()} sx={{ color: blue[700] }}>
              <AddCircleIcon sx={{ fontSize: 96 }} />
            </IconButton>
          )}
          {(rows.length > 1 || (rows.length === 1 && !busy)) && <UploadResults rows={rows} />}
        </Box>
      </Box>
      <Box role="status" sx={visuallyHidden}>
        {uploadAnnouncement(current, notices)}
      </Box>
      {dropArea !== null && <DropTarget area={dropArea} text={notices.dropFilesHere} />}
    </Box>
  );
}

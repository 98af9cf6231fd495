// The page's uploads: files taken in become rows and upload one after another, after those
// under way; their outcome is told in the language in force when they started. While a file
// uploads, leaving or reloading the page asks first.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { useCatalog } from '../l10n/app_localizations.js';
import type { AppNotices } from '../l10n/app_notices.js';
import type { PromisedCopy } from '../platform/clipboard.js';
import type { UploadReport } from '../session/service_proxy.js';
import { useLookupService } from '../session/service_scope.js';
import { useMessageBars } from '../ui/message_bars.js';
import { errorText } from './error_text.js';
import { TransferEstimate } from './transfer_estimate.js';
import { RESULT_BAR_MS, tellBatch, tellSingle, type InForce } from './upload_outcome_bars.js';
import { isOpen, waitingRow, type UploadRow } from './upload_rows.js';
import { uploadRowsOf, useUploadRows } from './upload_rows_store.js';

export interface UploadBatch {
  readonly rows: readonly UploadRow[];
  /** The file in hand: the running one, or the next to go while none has started yet. */
  readonly current: UploadRow | null;
  /** Uploads `files` after those under way; with none, `linkCopy` is let go. */
  take(files: readonly File[], linkCopy: PromisedCopy): void;
  /** Warns in a bar, in the language in force. */
  warn(text: (notices: AppNotices) => string): void;
}

export function useUploadBatch(): UploadBatch {
  const service = useLookupService();
  const { messages, notices, failures } = useCatalog();
  const bars = useMessageBars();
  const store = uploadRowsOf(service);
  const rows = useUploadRows(service);

  // What is in force now, read when uploads start: their outcome is told in the language of
  // that moment. The bar scope sits above the pages, so it shows even when this page is gone.
  const inForce = useRef<InForce>({ messages, notices, failures, bars });
  useLayoutEffect(() => {
    inForce.current = { messages, notices, failures, bars };
  });

  const current = rows.find((row) => row.state === 'running') ?? rows.find(isOpen) ?? null;
  const busy = current !== null;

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
      told.bars.show({ text: errorText(error, told.failures), urgent: true });
    } finally {
      linkCopy.drop();
      // A row the error left open would hold the leave-site question for good.
      const keys = new Set(batch.map((row) => row.key));
      store.change((all) => all.map((row) => (keys.has(row.key) && isOpen(row) ? { ...row, state: 'failed' } : row)));
    }
  };

  return {
    rows,
    current,
    take(files, linkCopy) {
      if (files.length === 0) {
        linkCopy.drop();
        return;
      }
      void startUploads(files, linkCopy);
    },
    warn(text) {
      const { bars: shown, notices: told } = inForce.current;
      shown.show({ text: text(told), background: 'orange', durationMs: RESULT_BAR_MS });
    },
  };
}

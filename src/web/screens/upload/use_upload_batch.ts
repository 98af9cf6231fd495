// The page's uploads: files taken in become rows and upload one after another; files taken in
// while a batch runs join it, and its outcome is told once, when its last file is done, in the
// language in force when it started. A failed file may go again, and a file whose name is
// taken already may go under the next free numbered name. While a file uploads, leaving or
// reloading the page asks first.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { useCatalog } from '../../l10n/app_localizations.js';
import type { AppNotices } from '../../l10n/app_notices.js';
import type { PromisedCopy } from '../../platform/clipboard.js';
import type { UploadReport } from '../../session/service_proxy.js';
import { useLookupService } from '../../session/service_scope.js';
import { useMessageBars } from '../../ui/message_bars.js';
import { errorText } from '../shared/error_text.js';
import { StallWatch } from './stall_watch.js';
import { TransferEstimate } from './transfer_estimate.js';
import { RESULT_BAR_MS, tellBatch, tellSingle, type InForce } from './upload_outcome_bars.js';
import type { FreeName } from '../../../common/protocol.js';
import { isOpen, requeuedRow, waitingRow, wantsFreeName, type UploadRow } from '../shared/upload_rows.js';
import { uploadRowsOf, useUploadRows, type RunningBatch } from '../shared/upload_rows_store.js';

export interface UploadBatch {
  readonly rows: readonly UploadRow[];
  /** The file in hand: the running one, or the next to go while none has started yet. */
  readonly current: UploadRow | null;
  /** Uploads `files` after those under way, in the same batch; with no files, `linkCopy` is dropped. */
  take(files: readonly File[], linkCopy: PromisedCopy): void;
  /** Queues a failed file again, or one taken already under the free name `as`. */
  again(row: UploadRow, linkCopy: PromisedCopy, as?: FreeName): void;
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

  /** Asks the server for the first free numbered name of a file whose name is taken. */
  const findFreeName = (row: UploadRow): void => {
    store.lookups = store.lookups
      .then(() => service.freeName(row.pickedName, (row.number ?? 1) + 1))
      .then((offer) => {
        // Not if the row went again meanwhile: its offer would be for a file no longer there.
        const now = store.snapshot().find((r) => r.key === row.key);
        if (offer !== null && now !== undefined && wantsFreeName(now) && now.file === row.file) store.update(row.key, { offer });
      })
      .catch(() => undefined);
  };

  const uploadOne = async (row: UploadRow, copyLink: ((text: string) => Promise<boolean>) | null): Promise<UploadReport> => {
    const estimate = new TransferEstimate();
    const stall = new StallWatch((stalled) => store.update(row.key, { stalled }));
    try {
      const report = await service.transmit(row.file, {
        copyLink,
        signal: row.stop.signal,
        onProgress: (bytes) => {
          stall.figure(bytes);
          if (bytes !== null) estimate.update(bytes, performance.now());
          store.update(row.key, { state: 'running', bytes, bytesPerSecond: estimate.bytesPerSecond, secondsLeft: estimate.secondsLeft(row.file.size) });
        },
      });
      // A file taken out while it waited leaves no row behind.
      if (report.outcome === 'cancelled' && report.link === null) store.change((all) => all.filter((r) => r.key !== row.key));
      else store.update(row.key, { state: report.outcome, link: report.link, reason: report.reason, stalled: false });
      const ended = store.snapshot().find((r) => r.key === row.key);
      if (ended !== undefined && wantsFreeName(ended)) findFreeName(ended);
      return report;
    } finally {
      stall.stop();
    }
  };

  const runBatch = async (batch: RunningBatch, told: InForce): Promise<void> => {
    const reports = new Map<number, UploadReport>();
    try {
      for (;;) {
        const next = store.snapshot().find((row) => batch.keys.has(row.key) && row.state === 'waiting');
        if (next === undefined) break;
        // A file alone copies its link as soon as it is there; a batch copies them all at its end.
        const copyLink = batch.keys.size === 1 ? (text: string) => batch.linkCopy.copy(text) : null;
        reports.set(next.key, await uploadOne(next, copyLink));
      }
      store.running = null;
      const all = [...batch.keys].flatMap((key) => reports.get(key) ?? []);
      const onlyRow = store.snapshot().find((row) => batch.keys.has(row.key));
      if (batch.keys.size === 1 && all.length === 1 && onlyRow !== undefined) tellSingle(onlyRow.file, all[0] as UploadReport, told);
      else await tellBatch(all, batch.linkCopy, told);
    } catch (error) {
      told.bars.show({ text: errorText(error, told.failures), urgent: true });
    } finally {
      if (store.running === batch) store.running = null;
      batch.linkCopy.drop();
      // A row the error left open would hold the leave-site question for good.
      store.change((all) => all.map((row) => (batch.keys.has(row.key) && isOpen(row) ? { ...row, state: 'failed' } : row)));
    }
  };

  /** Puts `added` in the running batch, or starts one with them; `fresh` clears the rows of batches that ended. */
  const enqueue = (added: readonly UploadRow[], linkCopy: PromisedCopy, fresh: boolean): void => {
    const running = store.running;
    const keys = new Set(added.map((row) => row.key));
    store.change((all) => [...all.filter((row) => !keys.has(row.key) && (!fresh || running !== null || isOpen(row))), ...added]);
    if (running !== null) {
      for (const key of keys) running.keys.add(key);
      // The latest tap's copy is the one an engine still takes.
      running.linkCopy.drop();
      running.linkCopy = linkCopy;
      return;
    }
    const batch: RunningBatch = { keys, linkCopy };
    store.running = batch;
    void runBatch(batch, inForce.current);
  };

  return {
    rows,
    current,
    take(files, linkCopy) {
      if (files.length === 0) {
        linkCopy.drop();
        return;
      }
      enqueue(
        files.map((file) => waitingRow(store.newKey(), file)),
        linkCopy,
        true,
      );
    },
    again(row, linkCopy, as) {
      enqueue([requeuedRow(row, as)], linkCopy, false);
    },
    warn(text) {
      const { bars: shown, notices: told } = inForce.current;
      shown.show({ text: text(told), background: 'orange', durationMs: RESULT_BAR_MS });
    },
  };
}

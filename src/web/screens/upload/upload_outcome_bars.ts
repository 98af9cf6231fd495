// How the outcome of uploads is told in a message bar: a single file's as it always was, a
// batch's with each outcome counted and the links of the files there copied.

import type { UploadOutcome } from '../../../common/protocol.js';
import type { AppLocalizations, Catalog } from '../../l10n/app_localizations.js';
import type { AppNotices, BatchCounts } from '../../l10n/app_notices.js';
import type { FailureReason } from '../../session/failure_reason.js';
import type { UploadReport } from '../../session/service_proxy.js';
import type { PromisedCopy } from '../../platform/clipboard.js';
import type { MessageBar, MessageBars } from '../../ui/message_bars.js';
import { COPY_FALLBACK_GROUP, showCopyFallback } from '../shared/copy_with_notice.js';

export const RESULT_BAR_MS = 6000;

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

/** What the user can do about a failed upload, or what took it. */
export function reasonText(file: File, why: FailureReason, notices: AppNotices): string {
  switch (why.reason) {
    case 'nameRefused':
      return notices.uploadNameRefused;
    case 'nameTooLong':
      return notices.uploadNameTooLong;
    case 'leftover':
      return notices.uploadLeftoverFound;
    case 'nameInUse':
      return notices.uploadNameInUse;
    case 'proxyRefusal':
      return notices.uploadRefusedByProxy(file.name, why.status);
    case 'connectionLost':
      return notices.uploadConnectionLost(file.name);
  }
}

/** The catalog and the bars in force when uploads start. */
export interface InForce extends Catalog {
  readonly bars: MessageBars;
}

/** One file's outcome, told exactly as a single upload always was. */
export function tellSingle(file: File, report: UploadReport, { messages, notices, bars }: InForce): void {
  const { outcome, copy } = report;
  if (outcome === 'cancelled') {
    bars.show({ text: notices.uploadCancelled, durationMs: RESULT_BAR_MS });
    return;
  }
  if (outcome === 'failed' && report.reason !== null) {
    bars.show({ text: reasonText(file, report.reason, notices), background: 'orange', durationMs: RESULT_BAR_MS });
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
export async function tellBatch(reports: readonly UploadReport[], linkCopy: PromisedCopy, { notices, bars }: InForce): Promise<void> {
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

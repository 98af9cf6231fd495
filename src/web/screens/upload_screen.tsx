// The upload page: one large add button that picks a file and uploads it, a turning
// indicator while an upload runs, and the outcome in a message bar.

import { useLayoutEffect, useRef } from 'react';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { blue } from '@mui/material/colors';
import { isUploadableName } from '../../common/file_names.js';
import type { UploadResult } from '../../common/protocol.js';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import { useNotices, type AppNotices } from '../l10n/app_notices.js';
import { useAppLocalizations } from '../l10n/use_app_localizations.js';
import { COPY_FALLBACK_GROUP, showCopyFallback } from '../toolkit/copy_with_notice.js';
import { useMessageBars, type MessageBar } from '../toolkit/message_bars.js';
import { startPromisedCopy, type PromisedCopy } from '../toolkit/platform/clipboard.js';
import { pickFiles } from '../toolkit/platform/file_picker.js';
import { useLookupService, useWatchService } from '../toolkit/service_scope.js';

const RESULT_BAR_MS = 6000;

const resultBars: Readonly<Record<UploadResult, (messages: AppLocalizations) => MessageBar>> = {
  1: (messages) => ({ text: messages.uploadSuccessful, background: 'green', durationMs: RESULT_BAR_MS }),
  2: (messages) => ({ text: messages.uploadFailed, background: 'orange', durationMs: RESULT_BAR_MS }),
  3: (messages) => ({ text: messages.fileAlreadyExists, background: 'green', durationMs: RESULT_BAR_MS }),
};

/** What leads the link, instead of the claim of a copy, when the clipboard refused it. */
const notCopiedLeads: Readonly<Record<Exclude<UploadResult, 2>, (notices: AppNotices) => string>> = {
  1: (notices) => notices.uploadedLinkNotCopied,
  3: (notices) => notices.existingLinkNotCopied,
};

/** What the user can do about a failed upload, when it is something they can mend, or what took it. */
function mendableFailure(file: File, leftover: boolean, connectionLost: boolean, notices: AppNotices): string | null {
  // The server refuses such a name before it sends anything.
  if (!isUploadableName(file.name)) return notices.uploadNameRefused;
  if (leftover) return notices.uploadLeftoverFound;
  return connectionLost ? notices.uploadConnectionLost(file.name) : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function UploadScreen() {
  const service = useWatchService();
  const lookedUp = useLookupService();
  const messages = useAppLocalizations();
  const bars = useMessageBars();
  const notices = useNotices();

  // What is in force now, read when an upload starts (after the picker, not at the tap).
  const inForce = useRef({ service: lookedUp, messages, notices, bars });
  useLayoutEffect(() => {
    inForce.current = { service: lookedUp, messages, notices, bars };
  });

  const _startUpload = async (file: File, linkCopy: PromisedCopy): Promise<void> => {
    // Taken before the upload: its outcome is told in the language of this moment. The bar
    // scope sits above the pages, so the outcome shows even when this page is gone by then.
    const { service: uploader, messages: texts, notices: notes, bars: messageBars } = inForce.current;
    try {
      const result = await uploader.upload(file, (text) => linkCopy.copy(text));
      const why = result === 2 ? mendableFailure(file, uploader.lastUploadLeftover, uploader.lastUploadConnectionLost, notes) : null;
      if (why !== null) {
        messageBars.show({ text: why, background: 'orange', durationMs: RESULT_BAR_MS });
        return;
      }
      const copy = uploader.lastUploadCopy;
      if (result === 2 || copy === null || copy.copied) {
        // The clipboard took this link: no bar may go on saying a copy failed.
        if (copy?.copied) messageBars.hideGroup(COPY_FALLBACK_GROUP);
        messageBars.show(resultBars[result](texts));
        return;
      }
      // One bar for the outcome: it tells the result without claiming the copy, and offers it.
      showCopyFallback(
        copy.text,
        { text: texts.linkCopied, background: 'green' },
        { show: messageBars.show, hideGroup: messageBars.hideGroup, texts: notes },
        { lead: notCopiedLeads[result](notes), background: 'green' },
      );
    } catch (error) {
      messageBars.show({ text: errorText(error) });
    } finally {
      linkCopy.drop();
    }
  };

  const _pickFile = async (): Promise<void> => {
    // Begun in the tap, before the picker: the one copy some engines allow for the link.
    const linkCopy = startPromisedCopy();
    const files = await pickFiles({ multiple: false });
    const file = files?.[0];
    if (file === undefined) {
      linkCopy.drop();
      return;
    }
    void _startUpload(file, linkCopy);
  };

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        boxSizing: 'border-box',
        p: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {service.isUploading ? (
        <CircularProgress />
      ) : (
        <IconButton aria-label={notices.addFile} onClick={() => void _pickFile()} sx={{ color: blue[500] }}>
          <AddCircleIcon sx={{ fontSize: 96 }} />
        </IconButton>
      )}
    </Box>
  );
}

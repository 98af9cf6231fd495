// The upload page's files, in the page's flow under its add button: one line for the batch,
// then one row per file, in order, with its state; a waiting file can be taken out, a failed
// one whose failure may pass tried again, one whose name is taken uploaded under a free
// numbered name, and each file that is there offers its own Copy, Share and QR code. A
// batch's links can be copied all at once.

import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCatalog } from '../../l10n/app_localizations.js';
import type { AppNotices } from '../../l10n/app_notices.js';
import type { FreeName } from '../../../common/protocol.js';
import { formatBytes } from '../../../common/format_bytes.js';
import { percentOf } from '../shared/upload_progress.js';
import { BreakableName } from '../../ui/breakable_name.js';
import { reasonText } from './upload_outcome_bars.js';
import { batchFigures, canTryAgain, isOpen, linksOf, wantsFreeName, type RowState, type UploadRow } from '../shared/upload_rows.js';
import { QrCodeButton, ShareButton, TARGET_PADDING } from '../shared/link_action_buttons.js';
import { useCopyWithNotice } from '../shared/use_copy_with_notice.js';
import { useShowQrCode } from '../shared/use_show_qr_code.js';
import { getFileIcon } from '../shared/file_icon.js';
import { THUMBNAIL_PX } from './thumbnail.js';
import { useThumbnail } from './use_thumbnail.js';

/** A row's outcome, or its progress while it runs (the percentage as its catalog writes it). */
export function stateText(row: UploadRow, notices: AppNotices): string {
  const texts: Readonly<Record<Exclude<RowState, 'running'>, string>> = {
    waiting: notices.queueWaiting,
    stored: notices.queueStored,
    exists: notices.queueExists,
    failed: notices.queueFailed,
    cancelled: notices.queueCancelled,
  };
  if (row.state === 'failed' && row.reason !== null) return reasonText(row.file, row.reason, notices);
  if (row.state !== 'running') return texts[row.state];
  if (row.stalled) return notices.waitingForNetwork;
  return row.bytes === null ? notices.uploadProgressOf(row.file.name) : notices.queuePercent(percentOf(row.bytes, row.file.size));
}

function RowActions({ row }: { row: UploadRow }) {
  const { messages, notices } = useCatalog();
  const copy = useCopyWithNotice();
  const showQrCode = useShowQrCode();
  const name = row.file.name;
  if (row.state === 'waiting') {
    return (
      <IconButton aria-label={notices.removeFromQueue(name)} onClick={() => row.stop.abort()} sx={{ p: TARGET_PADDING }}>
        <CloseIcon />
      </IconButton>
    );
  }
  const url = row.link;
  if (url === null || (row.state !== 'stored' && row.state !== 'exists')) return null;
  const copied = { text: messages.linkCopied, background: 'green' } as const;
  return (
    <>
      <ShareButton url={url} title={name} label={notices.shareLink(name)} />
      <QrCodeButton label={notices.showQrCode(name)} onClick={() => showQrCode(url, name, copied)} />
      <IconButton aria-label={notices.copyLink(name)} onClick={() => void copy(url, copied)} sx={{ p: TARGET_PADDING }}>
        <ContentCopyIcon />
      </IconButton>
    </>
  );
}

/** A picked image's thumbnail, made on the device; any other file's icon. */
function RowPicture({ file }: { file: File }) {
  const thumbnail = useThumbnail(file);
  const Icon = getFileIcon(file.name);
  return (
    <Box sx={{ width: THUMBNAIL_PX, height: THUMBNAIL_PX, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {thumbnail === null ? (
        <Icon color="action" />
      ) : (
        // Empty alt: the file's name beside it already says what the picture is.
        <Box component="img" src={thumbnail} alt="" data-testid="row-thumbnail" sx={{ maxWidth: THUMBNAIL_PX, maxHeight: THUMBNAIL_PX, borderRadius: 1 }} />
      )}
    </Box>
  );
}

/** Queues a row's file again; with `as`, under that free name. Called in the user's tap. */
export type QueueAgain = (row: UploadRow, as?: FreeName) => void;

/** What a finished row offers beyond its link: its file again, or under a free name. */
function RowRecovery({ row, again }: { row: UploadRow; again: QueueAgain }) {
  const { notices } = useCatalog();
  const offer = row.offer;
  if (wantsFreeName(row) && offer !== null) {
    return (
      <Button size="small" sx={{ textTransform: 'none', overflowWrap: 'anywhere', textAlign: 'start' }} onClick={() => again(row, offer)}>
        {notices.uploadAs(offer.name)}
      </Button>
    );
  }
  if (!canTryAgain(row) || wantsFreeName(row)) return null;
  return (
    <Button size="small" aria-label={notices.tryAgainFor(row.file.name)} onClick={() => again(row)}>
      {notices.tryAgain}
    </Button>
  );
}

export function UploadResults({ rows, again }: { rows: readonly UploadRow[]; again: QueueAgain }) {
  const { notices } = useCatalog();
  const copy = useCopyWithNotice();
  const links = linksOf(rows);
  const figures = batchFigures(rows);
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
      {rows.length > 1 && (
        <Typography variant="body2" data-testid="batch-progress" sx={{ textAlign: 'center' }}>
          {notices.batchProgress(figures.done, figures.files, formatBytes(figures.bytesDone), formatBytes(figures.bytes))}
        </Typography>
      )}
      <Box component="ul" aria-label={notices.uploadQueue} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((row) => (
          <Box
            component="li"
            key={row.key}
            data-testid="queue-row"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: '8px',
              py: 0.5,
              '& + &': { borderTop: 1, borderColor: 'divider' },
            }}
          >
            <RowPicture file={row.file} />
            {/* Large text on a narrow screen: the actions wrap under the name rather than squeeze it. */}
            <Box sx={{ flex: '1 1 9em', minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                <BreakableName name={row.file.name} />
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {stateText(row, notices)}
              </Typography>
              <RowRecovery row={row} again={again} />
            </Box>
            <Box sx={{ display: 'flex', gap: '8px', flexShrink: 0 }}>
              <RowActions row={row} />
            </Box>
          </Box>
        ))}
      </Box>
      {rows.length > 1 && links.length > 0 && !rows.some(isOpen) && (
        <Button
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          sx={{ alignSelf: 'center' }}
          onClick={() => void copy(links.join('\n'), { text: notices.allLinksCopied, background: 'green' })}
        >
          {notices.copyAllLinks}
        </Button>
      )}
    </Box>
  );
}

// The small queue of a batch of files on the upload page: one row per file, in order, with
// its state told politely to a screen reader; a waiting file can be taken out.

import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { AppNotices } from '../l10n/app_notices.js';
import { percentOf } from './upload_progress.js';
import type { RowState, UploadRow } from './upload_rows.js';

function stateText(row: UploadRow, notices: AppNotices): string {
  const texts: Readonly<Record<Exclude<RowState, 'running'>, string>> = {
    waiting: notices.queueWaiting,
    stored: notices.queueStored,
    exists: notices.queueExists,
    failed: notices.queueFailed,
    cancelled: notices.queueCancelled,
  };
  if (row.state !== 'running') return texts[row.state];
  return row.bytes === null ? notices.uploadProgressOf(row.file.name) : notices.queuePercent(percentOf(row.bytes, row.file.size));
}

export function UploadQueue({ rows, notices }: { rows: readonly UploadRow[]; notices: AppNotices }) {
  return (
    <List dense aria-label={notices.uploadQueue} sx={{ width: 'min(480px, 100%)', maxHeight: '40vh', overflowY: 'auto' }}>
      {rows.map((row) => (
        <ListItem
          key={row.key}
          data-testid="queue-row"
          secondaryAction={
            row.state === 'waiting' && (
              <IconButton edge="end" aria-label={notices.removeFromQueue(row.file.name)} onClick={() => row.stop.abort()}>
                <CloseIcon />
              </IconButton>
            )
          }
        >
          <ListItemText
            primary={row.file.name}
            secondary={<span aria-live="polite">{stateText(row, notices)}</span>}
            slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

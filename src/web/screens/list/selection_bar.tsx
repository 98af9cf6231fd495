// The title bar during a selection: a way out, how many files are selected (or how far a batch
// deletion has come), and the actions on all of them: Copy links and Delete.

import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { AppNotices } from '../../l10n/app_notices.js';
import { TARGET_PADDING } from '../shared/link_action_buttons.js';

export interface SelectionBarProps {
  readonly notices: AppNotices;
  readonly count: number;
  /** While a batch deletion runs: files done of all; the one after them is being deleted. */
  readonly progress: { readonly done: number; readonly total: number } | null;
  readonly onClose: () => void;
  readonly onCopyLinks: () => void;
  readonly onDelete: () => void;
}

export function SelectionBar({ notices, count, progress, onClose, onCopyLinks, onDelete }: SelectionBarProps) {
  const busy = progress !== null;
  const deleting = busy ? notices.deletingFiles(Math.min(progress.done + 1, progress.total), progress.total) : '';
  return (
    // With large text on a narrow screen the actions take a line of their own rather than cut the count.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', flex: 1, minWidth: 0, columnGap: '4px', position: 'relative' }}>
      <IconButton color="inherit" aria-label={notices.clearSelection} onClick={onClose} disabled={busy} sx={{ p: TARGET_PADDING, ml: '-12px' }}>
        <CloseIcon />
      </IconButton>
      <Typography role="status" variant="h6" component="p" sx={{ flex: '1 1 auto', py: '4px', fontSize: busy ? '1rem' : undefined }}>
        {busy ? deleting : notices.selectedCount(count)}
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px', ml: 'auto', mr: '6px' }}>
        <IconButton color="inherit" aria-label={notices.copyLinks} onClick={onCopyLinks} disabled={busy} sx={{ p: TARGET_PADDING }}>
          <ContentCopyIcon />
        </IconButton>
        <IconButton color="inherit" aria-label={notices.deleteSelected} onClick={onDelete} disabled={busy} sx={{ p: TARGET_PADDING }}>
          <DeleteIcon />
        </IconButton>
      </Box>
      {busy && (
        <LinearProgress
          variant="determinate"
          value={(100 * progress.done) / progress.total}
          aria-label={deleting}
          color="inherit"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
        />
      )}
    </Box>
  );
}

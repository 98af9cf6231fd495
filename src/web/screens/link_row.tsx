// One row of the list page: the file's icon, its name and details, and its two actions.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import type { Link } from '../../common/models/link.js';
import type { AppNotices } from '../l10n/app_notices.js';
import { _getFileIcon } from './file_icon.js';

export interface LinkRowProps {
  readonly link: Link;
  readonly notices: AppNotices;
  readonly onCopy: () => void;
  readonly onDelete: () => void;
  /** Set while this page's running upload is storing the file: shown instead of the actions. */
  readonly arriving?: string;
}

export function LinkRow({ link, notices, onCopy, onDelete, arriving }: LinkRowProps) {
  const Icon = _getFileIcon(link.file);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, minHeight: 72, boxSizing: 'border-box' }}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={link.file}
        secondary={`${link.modifiedTime}     ${link.size}`}
        slotProps={{
          primary: { sx: { color: blue.A200, fontSize: 15, overflowWrap: 'anywhere' } },
          // The five spaces between time and size are part of the text.
          secondary: { sx: { whiteSpace: 'pre' } },
        }}
      />
      {arriving !== undefined ? (
        <Typography variant="body2" sx={{ flexShrink: 0 }}>
          {arriving}
        </Typography>
      ) : (
      <Box sx={{ display: 'flex', gap: '10px', flexShrink: 0 }}>
        <IconButton aria-label={notices.copyLink(link.file)} onClick={onCopy}>
          <ContentCopyIcon />
        </IconButton>
        <IconButton aria-label={notices.deleteFile(link.file)} onClick={onDelete}>
          <DeleteIcon />
        </IconButton>
      </Box>
      )}
    </Box>
  );
}

// One row of the list page: the file's icon, its name (a link to the file, opened in a new
// tab) and details, and its actions: Copy, Share where there is a share sheet, QR code, Delete.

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
import { getFileIcon } from './file_icon.js';
import { QrCodeButton, ShareButton, TARGET_PADDING } from './link_action_buttons.js';

export interface LinkRowProps {
  readonly link: Link;
  readonly notices: AppNotices;
  readonly onCopy: () => void;
  readonly onQrCode: () => void;
  readonly onDelete: () => void;
  /** Set while this page's running upload is storing the file: shown instead of the actions. */
  readonly arriving?: string;
}

export function LinkRow({ link, notices, onCopy, onQrCode, onDelete, arriving }: LinkRowProps) {
  const Icon = getFileIcon(link.file);
  return (
    // The actions go under the name when both do not fit on one line, as on a phone.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', px: 2, py: 1, minHeight: 72, boxSizing: 'border-box' }}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={
          <a href={link.url} target="_blank" rel="noopener noreferrer" style={{ color: 'inherit', textDecoration: 'none' }}>
            {link.file}
          </a>
        }
        secondary={`${link.modifiedTime}     ${link.size}`}
        slotProps={{
          primary: { sx: { color: blue.A700, fontSize: '0.9375rem', overflowWrap: 'anywhere' } },
          // The five spaces between time and size are part of the text.
          secondary: { sx: { whiteSpace: 'pre' } },
        }}
      />
      {arriving !== undefined ? (
        <Typography variant="body2" sx={{ flexShrink: 0, ml: 'auto' }}>
          {arriving}
        </Typography>
      ) : (
      <Box sx={{ display: 'flex', gap: '10px', flexShrink: 0, ml: 'auto' }}>
        <IconButton aria-label={notices.copyLink(link.file)} onClick={onCopy} sx={{ p: TARGET_PADDING }}>
          <ContentCopyIcon />
        </IconButton>
        <ShareButton url={link.url} title={link.file} label={notices.shareLink(link.file)} />
        <QrCodeButton label={notices.showQrCode(link.file)} onClick={onQrCode} />
        <IconButton aria-label={notices.deleteFile(link.file)} onClick={onDelete} sx={{ p: TARGET_PADDING }}>
          <DeleteIcon />
        </IconButton>
      </Box>
      )}
    </Box>
  );
}

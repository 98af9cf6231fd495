// One row of the list page: the file's icon, its name (a link to the file, opened in a new
// tab), its time and size, and its actions: Share where there is a share sheet, QR code,
// then Copy and Delete. The actions stand beside the name and the time and size run on
// under them, so a phone's screen holds many rows; a long name wraps, whole.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import type { Link } from '../../common/models/link.js';
import type { AppNotices } from '../l10n/app_notices.js';
import { BreakableName } from './breakable_name.js';
import { getFileIcon } from './file_icon.js';
import { QrCodeButton, ShareButton, TARGET_PADDING } from './link_action_buttons.js';

/** Below this width, in the row's own text size, the actions stand under the name. */
const STACKED_BELOW_EM = 18;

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
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'auto minmax(0, 1fr) auto',
          gridTemplateAreas: '"icon name actions" "icon details details"',
          alignItems: 'center',
          columnGap: '12px',
          px: '12px',
          py: '4px',
          // Large text on a narrow screen: the actions take a line of their own under the
          // details, so the name keeps room for whole words.
          [`@container (max-width: ${STACKED_BELOW_EM}em)`]: {
            gridTemplateColumns: 'auto minmax(0, 1fr)',
            gridTemplateAreas: '"icon name" "icon details" "icon actions"',
          },
        }}
      >
        <Icon sx={{ gridArea: 'icon', color: 'action.active' }} />
        <Typography sx={{ gridArea: 'name', color: blue.A700, fontSize: '0.9375rem', overflowWrap: 'anywhere' }}>
          <a href={link.url} target="_blank" rel="noopener noreferrer" style={{ color: 'inherit', textDecoration: 'none' }}>
            <BreakableName name={link.file} />
          </a>
        </Typography>
        {/* The five spaces between time and size are part of the text. */}
        <Typography variant="body2" color="text.secondary" sx={{ gridArea: 'details', whiteSpace: 'pre-wrap' }}>
          {`${link.modifiedTime}     ${link.size}`}
        </Typography>
        {arriving !== undefined ? (
          <Typography variant="body2" sx={{ gridArea: 'actions' }}>
            {arriving}
          </Typography>
        ) : (
          <Box sx={{ gridArea: 'actions', display: 'flex', gap: '8px' }}>
            <ShareButton url={link.url} title={link.file} label={notices.shareLink(link.file)} />
            <QrCodeButton label={notices.showQrCode(link.file)} onClick={onQrCode} />
            {/* Copy and Delete stand 10 px apart. */}
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <IconButton aria-label={notices.copyLink(link.file)} onClick={onCopy} sx={{ p: TARGET_PADDING }}>
                <ContentCopyIcon />
              </IconButton>
              <IconButton aria-label={notices.deleteFile(link.file)} onClick={onDelete} sx={{ p: TARGET_PADDING }}>
                <DeleteIcon />
              </IconButton>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

// One row of the list page: the file's icon, its name (a link to the file, opened in a new
// tab), its time and size, and its actions: Share where there is a share sheet, QR code,
// then Copy and Delete. The actions stand beside the name and the time and size run on
// under them, so a phone's screen holds many rows; a long name wraps, whole.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import type { Link } from '../../../common/models/link.js';
import type { AppNotices } from '../../l10n/app_notices.js';
import { BreakableName } from '../../ui/breakable_name.js';
import { getFileIcon } from '../shared/file_icon.js';
import { RowPicture } from './row_picture.js';
import { QrCodeButton, ShareButton, TARGET_PADDING } from '../shared/link_action_buttons.js';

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
  /** The row's checkbox: shown on hover, on keyboard focus, and on every row during a selection. */
  readonly selection?: { readonly selected: boolean; readonly active: boolean; readonly onToggle: () => void };
  /** The picture shown instead of the icon, from this address; none when absent. */
  readonly picture?: string;
}

const SELECTED_BACKGROUND = '#f3f7ff';
/** The checkbox stands over the icon; the icon gives way while it shows. */
const CHECK = 'link-row-check';
const LEAD = 'link-row-lead';
const shownCheck = { [`& .${CHECK}`]: { opacity: 1, pointerEvents: 'auto' }, [`& .${LEAD}`]: { opacity: 0 } };

export function LinkRow({ link, notices, onCopy, onQrCode, onDelete, arriving, selection, picture }: LinkRowProps) {
  const Icon = getFileIcon(link.file);
  const icon = <Icon sx={{ color: 'action.active' }} />;
  return (
    <Box
      sx={{
        containerType: 'inline-size',
        // Light enough that the blue name keeps its contrast.
        bgcolor: selection?.selected === true ? SELECTED_BACKGROUND : undefined,
        boxShadow: selection?.selected === true ? `inset 4px 0 0 ${blue.A700}` : undefined,
        '@media (hover: hover)': { '&:hover': shownCheck },
        '&:has(:focus-visible)': shownCheck,
        ...(selection?.active === true && shownCheck),
      }}
    >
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
        <Box sx={{ gridArea: 'icon', position: 'relative', minWidth: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box className={LEAD} sx={{ display: 'flex' }}>
            {picture === undefined ? icon : <RowPicture src={picture} fallback={icon} />}
          </Box>
          {selection !== undefined && (
            <Checkbox
              className={CHECK}
              checked={selection.selected}
              onChange={selection.onToggle}
              slotProps={{ input: { 'aria-label': notices.selectFile(link.file) } }}
              sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', opacity: 0, pointerEvents: 'none', p: '8px' }}
            />
          )}
        </Box>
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

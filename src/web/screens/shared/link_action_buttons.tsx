// The icon buttons that hand a link on besides Copy: Share (only where the browser has a
// share sheet) and QR code. Each is a 48 px target, the size a thumb can hit.

import QrCode2Icon from '@mui/icons-material/QrCode2';
import ShareIcon from '@mui/icons-material/Share';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import { canShare, shareLink } from '../../platform/share.js';

/** Padding that makes an icon button 48 x 48 px around its 24 px icon. */
export const TARGET_PADDING = '12px';

type Look = Pick<IconButtonProps, 'color'>;

export interface ShareButtonProps extends Look {
  readonly url: string;
  /** Names the link in the share sheet: the file's name. */
  readonly title: string;
  readonly label: string;
}

export function ShareButton({ url, title, label, color }: ShareButtonProps) {
  if (!canShare()) return null;
  return (
    <IconButton aria-label={label} color={color} sx={{ p: TARGET_PADDING }} onClick={() => void shareLink(url, title)}>
      <ShareIcon />
    </IconButton>
  );
}

export interface QrCodeButtonProps extends Look {
  readonly label: string;
  readonly onClick: () => void;
}

export function QrCodeButton({ label, onClick, color }: QrCodeButtonProps) {
  return (
    <IconButton aria-label={label} color={color} sx={{ p: TARGET_PADDING }} onClick={onClick}>
      <QrCode2Icon />
    </IconButton>
  );
}

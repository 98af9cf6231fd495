// Under the add button: the link of the last file this page stored (or found already there),
// with Copy, Share where there is a share sheet, and QR code, for as long as the session knows it.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCatalog } from '../l10n/app_localizations.js';
import { useWatchService } from '../session/service_scope.js';
import { useCopyWithNotice } from './use_copy_with_notice.js';
import { QrCodeButton, ShareButton, TARGET_PADDING } from './link_action_buttons.js';
import { useShowQrCode } from './use_show_qr_code.js';

/** A link's last path segment: the file's name, since names never hold a slash. */
export function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

export function LastUploadLink() {
  const service = useWatchService();
  const { messages, notices } = useCatalog();
  const copy = useCopyWithNotice();
  const showQrCode = useShowQrCode();
  const url = service.lastUploadLink;
  if (url === null || service.isUploading) return null;
  const file = fileNameOf(url);
  const copied = { text: messages.linkCopied, background: 'green' } as const;
  return (
    <Box
      role="group"
      aria-label={notices.lastUploadLink}
      // Below the add button, in the middle of the page, clear of the message bars.
      sx={{ position: 'absolute', top: 'calc(50% + 64px)', left: 0, right: 0, px: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: '100%', overflowWrap: 'anywhere', textAlign: 'center' }}>
        {file}
      </Typography>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <IconButton aria-label={notices.copyLink(file)} onClick={() => void copy(url, copied)} sx={{ p: TARGET_PADDING }}>
          <ContentCopyIcon />
        </IconButton>
        <ShareButton url={url} title={file} label={notices.shareLink(file)} />
        <QrCodeButton label={notices.showQrCode(file)} onClick={() => showQrCode(url, file, copied)} />
      </Box>
    </Box>
  );
}

// A link drawn as a QR code, for another phone to scan, with the link as text under it and
// its Copy and Share actions. It lives inside a dialog of the navigator.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppNotices } from '../../l10n/app_notices.js';
import { reportChunkFailure } from '../../chunks/chunk_failures.js';
import { loadChunk } from '../../chunks/chunk_loading.js';
import { canShare, shareLink } from '../../platform/share.js';

/** CSS pixels, quiet zone included: scannable at arm's length, and it fits a 360 px phone. */
export const QR_CODE_PX = 288;
/** The quiet zone the standard asks for, in modules. */
const QUIET_MODULES = 4;

export interface QrCodeDialogProps {
  readonly notices: AppNotices;
  readonly title: string;
  readonly url: string;
  readonly onCopy: () => void;
  readonly onClose: () => void;
}

export function QrCodeDialog({ notices, title, url, onCopy, onClose }: QrCodeDialogProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const target = canvas.current;
    if (target === null) return;
    // Drawn at the screen's own pixels, so the modules stay sharp on a dense display.
    const scale = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    // The encoder loads with the first dialog, not with the list.
    // Its chunk is shaped apart from the package's own exports, so it is only tried again as it is.
    loadChunk(() => import('qrcode')).then(
      ({ toCanvas }) =>
        toCanvas(target, url, { width: QR_CODE_PX * scale, margin: QUIET_MODULES, errorCorrectionLevel: 'M' }).then(
          () => {
            // The encoder sets its own pixel size; the page's narrower than the code shrinks it.
            target.style.width = '';
            target.style.height = '';
          },
          () => {
            // A text too long for any QR code: the link stays readable below.
          },
        ),
      // Without the encoder the link stays readable below; the bar offers a reload.
      () => reportChunkFailure(),
    );
  }, [url]);

  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      {/* Scrolls where the screen is short or the text large: the keyboard can reach it to scroll. */}
      <DialogContent
        tabIndex={0}
        role="region"
        aria-label={title}
        sx={{ px: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
      >
        <Box
          component="canvas"
          ref={canvas}
          role="img"
          aria-label={notices.qrCodeImage}
          width={QR_CODE_PX}
          height={QR_CODE_PX}
          // On a screen too narrow for it the code shrinks whole, its quiet zone kept.
          sx={{ width: '100%', maxWidth: QR_CODE_PX, height: 'auto', aspectRatio: '1', display: 'block', bgcolor: 'white' }}
        />
        <Typography data-testid="qr-link" sx={{ width: '100%', maxWidth: QR_CODE_PX, overflowWrap: 'anywhere', userSelect: 'all' }}>
          {url}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCopy} sx={{ textTransform: 'none' }}>
          {notices.copyAction}
        </Button>
        {canShare() && (
          <Button onClick={() => void shareLink(url, title)} sx={{ textTransform: 'none' }}>
            {notices.shareAction}
          </Button>
        )}
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          {notices.closeAction}
        </Button>
      </DialogActions>
    </>
  );
}

import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';

/**
 * Over the page while files are dragged over it: an opaque surface that says what a drop
 * does. It stands above the message bars too, so no bar cuts its frame; drops reach the page.
 */
export function DropTarget({ area, text }: { area: DOMRect; text: string }) {
  return (
    <Portal>
      <Box
        data-testid="drop-target"
        sx={{
          position: 'fixed',
          top: area.top + 8,
          left: area.left + 8,
          width: area.width - 16,
          height: area.height - 16,
          boxSizing: 'border-box',
          zIndex: (theme) => theme.zIndex.snackbar + 1,
          border: `3px dashed ${blue[700]}`,
          borderRadius: 2,
          bgcolor: 'background.paper',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: 2,
          pointerEvents: 'none',
        }}
      >
        <UploadFileIcon sx={{ fontSize: 64, color: blue[700] }} />
        <Typography variant="h6" component="p">
          {text}
        </Typography>
      </Box>
    </Portal>
  );
}

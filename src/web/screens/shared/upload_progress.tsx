// The running upload's figures: its name, a bar that fills as the server stores the bytes,
// stored of total with the percentage, the speed and the time left. Until the server has
// reported a figure (the existence test, a second attempt starting) it turns without one.
// While no byte is acknowledged for a while it says it waits for the network instead of a speed.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { formatBytes } from '../../../common/format_bytes.js';
import type { AppNotices } from '../../l10n/app_notices.js';
import type { UploadRow } from './upload_rows.js';

export function percentOf(bytes: number, size: number): number {
  return size === 0 ? 100 : Math.floor((bytes / size) * 100);
}

export function UploadProgress({ row, notices }: { row: UploadRow; notices: AppNotices }) {
  const { file, bytes } = row;
  const label = notices.uploadProgressOf(file.name);
  const stalled = row.stalled && (
    <Typography variant="body2" data-testid="upload-stalled">
      {notices.waitingForNetwork}
    </Typography>
  );
  if (bytes === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CircularProgress aria-label={label} />
        {stalled}
      </Box>
    );
  }
  const percent = percentOf(bytes, file.size);
  return (
    <Box sx={{ width: 'min(480px, 100%)', textAlign: 'center' }}>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{file.name}</Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={label} sx={{ my: 1, height: 8, borderRadius: 4 }} />
      <Typography variant="body2" data-testid="upload-figures">
        {notices.storedOf(formatBytes(bytes), formatBytes(file.size), percent)}
      </Typography>
      {stalled}
      {!row.stalled && row.bytesPerSecond !== null && row.secondsLeft !== null && (
        <Typography variant="body2" data-testid="upload-speed">
          {notices.speedAndTimeLeft(formatBytes(row.bytesPerSecond), row.secondsLeft)}
        </Typography>
      )}
    </Box>
  );
}

// The login screen's line that says which shared files upload once the user has logged in.

import Typography from '@mui/material/Typography';
import { useNotices } from '../l10n/app_notices.js';
import { sharedFilesLine, useSharedFiles } from './shared_files.js';

export function SharedFilesLine() {
  const notices = useNotices();
  const line = sharedFilesLine(useSharedFiles(), notices);
  return (
    <Typography role="status" data-testid="shared-files" sx={{ color: 'white', textAlign: 'center', overflowWrap: 'anywhere' }}>
      {line}
    </Typography>
  );
}

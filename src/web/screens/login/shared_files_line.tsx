// The login screen's line that says which shared files upload once the user has logged in.

import Typography from '@mui/material/Typography';
import { useCatalog } from '../../l10n/app_localizations.js';
import { sharedFilesLine, useSharedFiles } from '../shared/shared_files.js';

export function SharedFilesLine() {
  const { notices } = useCatalog();
  const line = sharedFilesLine(useSharedFiles(), notices);
  // Always there, so a screen reader hears the line when it comes; empty, it takes no room.
  return (
    <Typography
      role="status"
      data-testid="shared-files"
      sx={{ color: 'white', textAlign: 'center', overflowWrap: 'anywhere', mt: line === null ? 0 : '20px' }}
    >
      {line}
    </Typography>
  );
}

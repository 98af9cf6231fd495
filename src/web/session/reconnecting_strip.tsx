/**
 * A thin orange strip that says the page is reconnecting, shown while the session socket is
 * lost and being opened again; nothing while it is up. Place it just above a bottom bar.
 */

import Box from '@mui/material/Box';
import { orange } from '@mui/material/colors';
import { useCatalog } from '../l10n/app_localizations.js';
import { useReconnecting } from './service_scope.js';

export function ReconnectingStrip() {
  const reconnecting = useReconnecting();
  const { notices } = useCatalog();
  if (!reconnecting) return null;
  return (
    <Box
      role="status"
      data-testid="reconnecting"
      sx={{ bgcolor: orange[500], color: 'black', fontSize: '0.75rem', lineHeight: 1.67, textAlign: 'center', px: '8px' }}
    >
      {notices.reconnecting}
    </Box>
  );
}

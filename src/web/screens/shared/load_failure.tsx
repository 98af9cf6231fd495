// What the page shows when part of its code did not arrive after its retries: in place of
// that part, or on a bar when the page goes on without it; either way with a Reload button.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCatalog } from '../../l10n/app_localizations.js';
import { chunkFailures, onChunkFailure } from '../../chunks/chunk_failures.js';
import { useMessageBars } from '../../ui/message_bars.js';

const reload = (): void => window.location.reload();

/** Fills the space of the part that is missing. */
export function LoadFailurePanel() {
  const { notices } = useCatalog();
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3, textAlign: 'center' }}>
      <Typography sx={{ maxWidth: 420 }}>{notices.partNotLoaded}</Typography>
      <Button variant="contained" onClick={reload}>
        {notices.reloadAction}
      </Button>
    </Box>
  );
}

const BAR_GROUP = 'part-not-loaded';
const BAR_MS = 30_000;

/** Shows one bar for the chunks that failed so far, and again after each later failure. Draws nothing. */
export function LoadFailureBar() {
  const failures = useSyncExternalStore(onChunkFailure, chunkFailures);
  const told = useRef(0);
  const { show, hideGroup } = useMessageBars();
  const { notices } = useCatalog();
  useEffect(() => {
    if (failures === told.current) return;
    told.current = failures;
    hideGroup(BAR_GROUP);
    show({
      text: notices.partNotLoaded,
      background: 'orange',
      textColor: 'black',
      durationMs: BAR_MS,
      action: { label: notices.reloadAction, onClick: reload },
      group: BAR_GROUP,
    });
  }, [failures, show, hideGroup, notices]);
  return null;
}

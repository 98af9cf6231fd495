// The upload page: one large add button that picks files and uploads them, one after another;
// files dropped anywhere on the page or pasted upload the same way. While a file uploads the
// page shows its progress and a Cancel action, and the add button stays: files taken in then
// join the batch. Under it, in the page's flow, each file's row with its state and, once it
// is there, its link's actions. The outcome is told in a message bar: a single file's as it
// always was, a batch's with each outcome counted.

import AddCircleIcon from '@mui/icons-material/AddCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { blue } from '@mui/material/colors';
import { useMessageBarRoom } from '../ui/message_bars.js';
import { READABLE_WIDTH } from '../ui/readable_width.js';
import { useElementHeight } from '../ui/use_element_height.js';
import { visuallyHidden } from '../ui/visually_hidden.js';
import { useCatalog } from '../l10n/app_localizations.js';
import { UploadProgress } from './shared/upload_progress.js';
import { DropTarget } from './upload/drop_target.js';
import { UploadResults } from './upload/upload_results.js';
import { refusedNames, uploadAnnouncement } from './upload/upload_announcement.js';
import { useUploadFocus } from './upload/use_upload_focus.js';
import { useFileIntake } from './upload/use_file_intake.js';
import { useUploadBatch } from './upload/use_upload_batch.js';
import { startPromisedCopy } from '../platform/clipboard.js';

/** The page's margin on every side, in CSS pixels. */
const PAGE_MARGIN_PX = 16;

export function UploadScreen() {
  const { notices } = useCatalog();
  const batch = useUploadBatch();
  const intake = useFileIntake(batch);
  const { rows, current } = batch;
  const busy = current !== null;
  const focus = useUploadFocus(busy);
  // While a bar shows, the end of a long queue can still scroll clear of it; content centred
  // well above the bar stays where it is.
  const barRoom = useMessageBarRoom();
  const [scroller, scrollerHeight] = useElementHeight();
  const [content, contentHeight] = useElementHeight();
  const roomUnder = contentHeight + 2 * (PAGE_MARGIN_PX + barRoom) > scrollerHeight ? barRoom : 0;

  return (
    <Box
      ref={focus.page}
      {...intake.dropHandlers}
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* Centred while it fits; taller, it scrolls from its top. */}
        <Box
          sx={{
            minHeight: '100%',
            maxWidth: READABLE_WIDTH,
            mx: 'auto',
            boxSizing: 'border-box',
            p: `${PAGE_MARGIN_PX}px`,
            pb: `${PAGE_MARGIN_PX + roomUnder}px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <Box ref={content} sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
          {current !== null && (
            <>
              <UploadProgress row={current} notices={notices} />
              <Button ref={focus.cancel} variant="outlined" onClick={() => current.stop.abort()}>
                {notices.cancelUpload}
              </Button>
            </>
          )}
          {/* Smaller while files upload: the queue under it needs the room. */}
          <IconButton ref={focus.add} aria-label={notices.addFile} onClick={intake.pick} sx={{ color: blue[700] }}>
            <AddCircleIcon sx={{ fontSize: busy ? 48 : 96 }} />
          </IconButton>
          {(rows.length > 1 || (rows.length === 1 && !busy)) && (
            <UploadResults rows={rows} again={(row, as) => batch.again(row, startPromisedCopy(), as)} />
          )}
          </Box>
        </Box>
      </Box>
      <Box role="status" sx={visuallyHidden}>
        <span>{uploadAnnouncement(current, notices)}</span>
        {/* A file of a batch whose name was refused is told here too: the batch's bar only counts it. */}
        <span data-testid="refused-names">{rows.length > 1 && refusedNames(rows, notices)}</span>
      </Box>
      {intake.dropArea !== null && <DropTarget area={intake.dropArea} text={notices.dropFilesHere} />}
    </Box>
  );
}

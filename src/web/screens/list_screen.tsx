// The list page: the files of the user's folder in name order, each with buttons that copy,
// share or show as a QR code its link, and one that deletes it after a confirmation. Past a
// screenful of files a filter box above the list narrows the rows by name.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Link } from '../../common/models/link.js';
import { useCatalog } from '../l10n/app_localizations.js';
import { useCopyWithNotice } from './use_copy_with_notice.js';
import { useMessageBars } from '../ui/message_bars.js';
import { useNavigator } from '../ui/navigator.js';
import { usePageArrived } from '../ui/paged_view.js';
import { useLookupService } from '../session/service_scope.js';
import { READABLE_WIDTH } from '../ui/readable_width.js';
import { useElementHeight } from '../ui/use_element_height.js';
import { FilterField } from './filter_field.js';
import { withNameContaining } from './link_list.js';
import { ESTIMATED_ROW_PX, LinkRows } from './link_rows.js';
import { deleteFile } from './delete_file.js';
import { percentOf } from './upload_progress.js';
import { useUploadRows } from './upload_rows_store.js';
import { useLinkList } from './use_link_list.js';
import { useShowQrCode } from './use_show_qr_code.js';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

export function ListScreen() {
  const service = useLookupService();
  const { messages, notices } = useCatalog();
  const bars = useMessageBars();
  const navigator = useNavigator();
  const copy = useCopyWithNotice();
  const showQrCode = useShowQrCode();
  const { links, isLoading, removeFile } = useLinkList(service);
  // Rows built during the slide that brings the page in would stall its frames on a slow phone.
  const arrived = usePageArrived();
  // After a deletion the keyboard's focus goes on to the next row, or to the empty text.
  const [focusRequest, setFocusRequest] = useState<{ readonly index: number } | null>(null);
  const emptyText = useRef<HTMLElement>(null);
  const isEmpty = !isLoading && links.length === 0;
  useEffect(() => {
    if (focusRequest !== null && isEmpty) emptyText.current?.focus();
  }, [focusRequest, isEmpty]);
  const uploads = useUploadRows(service);
  const [query, setQuery] = useState('');
  const shown = withNameContaining(links, query);
  const [measured, height] = useElementHeight();

  const copyFile = (index: number): void => {
    const link = shown[index];
    if (link === undefined) return;
    void copy(link.url, { text: messages.linkCopied, background: 'green' });
  };

  const deleteRow = async (link: Link, index: number): Promise<void> => {
    const deleted = await deleteFile(link, { service, messages, navigator, bars, removeFile });
    if (deleted) setFocusRequest({ index });
  };

  const qrCodeOf = (link: Link): void => showQrCode(link.url, link.file, { text: messages.linkCopied, background: 'green' });

  if (isLoading || !arrived) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (links.length === 0) {
    return (
      <Centred>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: '16px', textAlign: 'center' }}>
          <Typography ref={emptyText} tabIndex={-1} sx={{ outline: 'none' }}>
            {messages.noLinksFound}
          </Typography>
          {/* The next step, beside the fixed text. */}
          <Typography variant="body2" color="text.secondary">
            {notices.noLinksHint}
          </Typography>
        </Box>
      </Centred>
    );
  }
  // A file this page is still uploading can be neither copied nor deleted until it is stored.
  const arriving = (file: string): string | undefined => {
    const row = uploads.find((upload) => upload.state === 'running' && upload.file.name === file);
    return row === undefined ? undefined : notices.arriving(row.bytes === null ? null : percentOf(row.bytes, row.file.size));
  };
  return (
    <Box ref={measured} sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {(query !== '' || (height > 0 && links.length * ESTIMATED_ROW_PX > height)) && (
        <Box sx={{ width: '100%', maxWidth: READABLE_WIDTH, mx: 'auto', boxSizing: 'border-box', px: '12px', pt: '8px', pb: '4px' }}>
          <FilterField label={notices.filterByName} value={query} onChange={setQuery} />
        </Box>
      )}
      {shown.length === 0 ? (
        <Centred>
          <Typography>{notices.noFileMatches}</Typography>
        </Centred>
      ) : (
        <LinkRows
          links={shown}
          notices={notices}
          onCopy={copyFile}
          onQrCode={qrCodeOf}
          onDelete={(link, index) => void deleteRow(link, index)}
          focusRequest={focusRequest}
          arriving={arriving}
        />
      )}
    </Box>
  );
}

// The list page: the files of the user's folder in name order (or newest first), each with
// buttons that copy, share or show as a QR code its link, and one that deletes it after a
// confirmation. Above the rows: the folder's count and size, the order, the pictures switch,
// and past a screenful of files a filter box. Several files selected at once can have their
// links copied or be deleted together, from the title bar.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Link } from '../../common/models/link.js';
import { useCatalog } from '../l10n/app_localizations.js';
import { useCopyWithNotice } from './shared/use_copy_with_notice.js';
import { useMessageBars } from '../ui/message_bars.js';
import { useNavigator } from '../ui/navigator.js';
import { usePageArrived } from '../ui/paged_view.js';
import { useLookupService } from '../session/service_scope.js';
import { useElementHeight } from '../ui/use_element_height.js';
import { inOrder, totalBytes, withNameContaining } from './list/link_list.js';
import { ESTIMATED_ROW_PX, LinkRows } from './list/link_rows.js';
import { deleteFile } from './list/delete_file.js';
import { useListOrder, useShowPictures } from './list/list_choices.js';
import { ListHeader } from './list/list_header.js';
import { SelectionBar } from './list/selection_bar.js';
import { InTitleBar } from './shared/title_bar_slot.js';
import { useSelection } from './list/use_selection.js';
import { useSelectionActions } from './list/use_selection_actions.js';
import { useSelectionExits } from './list/use_selection_exits.js';
import { percentOf } from './shared/upload_progress.js';
import { useUploadRows } from './shared/upload_rows_store.js';
import { useLinkList } from './list/use_link_list.js';
import { useShowQrCode } from './shared/use_show_qr_code.js';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

export function ListScreen() {
  const service = useLookupService();
  const catalog = useCatalog();
  const { messages, notices } = catalog;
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
  const [order, setOrder] = useListOrder();
  const [pictures, setPictures] = useShowPictures();
  const ordered = useMemo(() => inOrder(links, order), [links, order]);
  const shown = useMemo(() => withNameContaining(ordered, query), [ordered, query]);
  const bytes = useMemo(() => totalBytes(links), [links]);
  const [measured, height] = useElementHeight();
  const selection = useSelection();
  const actions = useSelectionActions(ordered, selection, {
    service,
    catalog,
    navigator,
    bars,
    copy,
    removeFile,
    // The keyboard's focus, which was on the title bar's Delete, goes to the first row (or the empty text).
    afterDeletion: () => setFocusRequest({ index: 0 }),
  });
  const { progress } = actions;
  useSelectionExits(selection.active && progress === null, selection.clear);
  // A selected file deleted by its own row's button is selected no more.
  const { active: selecting, keepOnly } = selection;
  useEffect(() => {
    if (selecting) keepOnly(links.map((link) => link.file));
  }, [links, selecting, keepOnly]);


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
  const filtered = query !== '' || (height > 0 && links.length * ESTIMATED_ROW_PX > height);
  return (
    <Box ref={measured} sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <InTitleBar>
        {selection.active || progress !== null ? (
          <SelectionBar
            notices={notices}
            count={selection.names.length}
            progress={progress}
            onClose={selection.clear}
            onCopyLinks={actions.copyLinks}
            onDelete={() => void actions.deleteAll()}
          />
        ) : null}
      </InTitleBar>
      <ListHeader
        notices={notices}
        filter={filtered ? { query, onChange: setQuery } : null}
        files={links.length}
        bytes={bytes}
        order={order}
        onOrder={setOrder}
        pictures={pictures}
        onPictures={setPictures}
      />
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
          selection={selection}
          pictures={pictures}
        />
      )}
    </Box>
  );
}

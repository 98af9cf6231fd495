// The home screen: a title bar, the upload and list pages, and a bottom bar with one tab
// for each. Pages move only by the tabs; on the List tab the title bar can list the folder
// again, and copy, share or show as a QR code the link of the whole folder.

import { useEffect, useMemo, useRef, useState } from 'react';
import FolderCopyIcon from '@mui/icons-material/FolderCopy';
import HomeIcon from '@mui/icons-material/Home';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCatalog } from '../l10n/app_localizations.js';
import { useRouteStatus } from '../ui/navigator.js';
import { PagedView, usePageController } from '../ui/paged_view.js';
import { ReconnectingStrip } from '../session/reconnecting_strip.js';
import { useLookupService } from '../session/service_scope.js';
import { useCopyWithNotice } from './shared/use_copy_with_notice.js';
import { useMessageBarInset } from '../ui/use_message_bar_inset.js';
import { visuallyHidden } from '../ui/visually_hidden.js';
import { QrCodeButton, ShareButton, TARGET_PADDING } from './shared/link_action_buttons.js';
import { ListScreen } from './list_screen.js';
import { UploadScreen } from './upload_screen.js';
import { useShowQrCode } from './shared/use_show_qr_code.js';
import { TitleBarSlotContext, type TitleBarSlot } from './shared/title_bar_slot.js';

const SLIDE = { durationMs: 200, curve: 'ease-in-out' } as const;

const tabSx = { minHeight: 56, py: '6px', '& .MuiBottomNavigationAction-label': { whiteSpace: 'normal', textAlign: 'center' } } as const;


export function HomeScreen() {
  const { messages, notices } = useCatalog();
  const service = useLookupService();
  const copy = useCopyWithNotice();
  const showQrCode = useShowQrCode();
  const bottomBar = useMessageBarInset();
  const { isTopPage } = useRouteStatus();
  const main = useFocusOnUncover();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const pageController = usePageController(selectedIndex);
  // Refreshing makes the list page anew, as a visit does: it lists again.
  const [listVisit, setListVisit] = useState(0);
  const pages = useMemo(() => [() => <UploadScreen />, () => <ListScreen key={listVisit} />], [listVisit]);
  const [slotElement, setSlotElement] = useState<HTMLElement | null>(null);
  const [slotTaken, setSlotTaken] = useState(false);
  const titleBarSlot = useMemo<TitleBarSlot>(() => ({ element: slotElement, setTaken: setSlotTaken }), [slotElement]);

  const onItemTapped = (index: number): void => {
    setSelectedIndex(index);
    pageController.animateToPage(index, SLIDE);
  };

  // aria-current tells a screen reader which tab is selected, as its blue does on screen.
  const current = (index: number): 'page' | undefined => (index === selectedIndex ? 'page' : undefined);

  const copyFolder = (): void => {
    void copy(service.folderUrl, { text: messages.folderLinkCopied, background: 'green' });
  };
  const folderQrCode = (): void =>
    showQrCode(service.folderUrl, notices.folderLink, { text: messages.folderLinkCopied, background: 'green' });

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        {/* Large text: the actions wrap under the title rather than cut it short. */}
        <Toolbar disableGutters sx={{ pl: '16px', flexWrap: 'wrap' }}>
          <Box ref={setSlotElement} sx={{ display: slotTaken ? 'flex' : 'none', flex: 1, minWidth: 0, alignItems: 'center' }} />
          {/* Still the page's heading for a screen reader while a page holds the bar. */}
          <Typography variant="h6" component="h1" sx={slotTaken ? visuallyHidden : { flex: '1 0 auto' }} noWrap>
            {messages.appTitle}
          </Typography>
          {selectedIndex === 1 && !slotTaken && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px', mr: '18px', ml: 'auto' }}>
              <IconButton color="inherit" aria-label={notices.refreshList} onClick={() => setListVisit((visit) => visit + 1)} sx={{ p: TARGET_PADDING }}>
                <RefreshIcon />
              </IconButton>
              <IconButton color="inherit" aria-label={notices.copyFolderLink} onClick={copyFolder} sx={{ p: TARGET_PADDING }}>
                <FolderCopyIcon />
              </IconButton>
              <ShareButton color="inherit" url={service.folderUrl} title={notices.folderLink} label={notices.shareFolderLink} />
              <QrCodeButton color="inherit" label={notices.showFolderQrCode} onClick={folderQrCode} />
            </Box>
          )}
        </Toolbar>
      </AppBar>
      {/* The page's one main landmark is that of the screen on top. */}
      <Box ref={main} component={isTopPage ? 'main' : 'div'} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TitleBarSlotContext.Provider value={titleBarSlot}>
          <PagedView pages={pages} controller={pageController} />
        </TitleBarSlotContext.Provider>
      </Box>
      <Paper ref={bottomBar} elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <ReconnectingStrip />
        <BottomNavigation
          component="nav"
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => onItemTapped(index)}
          // Grows with large text rather than clipping the labels.
          sx={{ height: 'auto', minHeight: 56 }}
        >
          <BottomNavigationAction label={messages.uploadTab} icon={<HomeIcon />} aria-current={current(0)} sx={tabSx} />
          <BottomNavigationAction label={messages.listTab} icon={<ListIcon />} aria-current={current(1)} sx={tabSx} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * The keyboard's focus goes to the first control of the returned element when the page above
 * the home screen (the login screen) goes: after a login, that is the add button.
 */
function useFocusOnUncover() {
  const { isTopPage } = useRouteStatus();
  const main = useRef<HTMLElement>(null);
  const wasCovered = useRef(!isTopPage);
  useEffect(() => {
    if (!isTopPage) {
      wasCovered.current = true;
      return;
    }
    if (!wasCovered.current) return;
    wasCovered.current = false;
    main.current?.querySelector<HTMLElement>('button:not([disabled]), a[href]')?.focus();
  }, [isTopPage]);
  return main;
}

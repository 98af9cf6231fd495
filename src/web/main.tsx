// Start-up, the root of the interface and the guard that lays the login screen over the
// home screen at every start.

import { startTransition, StrictMode, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { loadFirstScreenFonts, registerAllFaces } from './fonts/first_fonts.js';
import { firstScreenShown, markFirstScreenShown } from './screens/shared/first_screen.js';
import { chooseLocale } from './l10n/choose_locale.js';
import { setDocumentLanguage } from './l10n/document_language.js';
import { focusRingComponents } from './ui/focus_ring.js';
import { hoverComponents } from './ui/hover_looks.js';
import { stillTheme, useMotionAllowed } from './ui/motion.js';
import { fontFamily } from './l10n/font_family.js';
import { LocalizationScope } from './l10n/localization_scope.js';
import { loadMuiLocale, muiLocaleFor, onMuiLocaleLoaded } from './l10n/mui_locale.js';
import { registerOfflineWorker } from './platform/offline_worker.js';
import { DeferredHomeScreen } from './screens/deferred_home_screen.js';
import { LoginScreen, loginRouteOptions } from './screens/login_screen.js';
import { LoadFailureBar } from './screens/shared/load_failure.js';
import { MessageBarScope } from './ui/message_bars.js';
import { Navigator, useNavigator } from './ui/navigator.js';
import { debugPrint } from './platform/debug_console.js';
import { localeName, onLocaleChange, preferredLocales } from './platform/locale.js';
import { ServiceScope, useLookupService, useSupportAddress } from './session/service_scope.js';
import { SessionNotices } from './session/session_notices.js';
import { sharedFiles } from './screens/shared/shared_files.js';
import { takeSharedFiles } from './platform/share_inbox.js';

/** The application's title, the same in every language. */
export const APP_TITLE = 'Fernsend!';

// The list is compared as text: the browser may hand out a new array on every read.
const preferredLocaleList = (): string => preferredLocales().join(',');

export function MyApp() {
  const preferred = useSyncExternalStore(onLocaleChange, preferredLocaleList);
  const locale = chooseLocale(preferred === '' ? [] : preferred.split(','));
  const supportAddress = useSupportAddress();
  const muiLocale = useSyncExternalStore(onMuiLocaleLoaded, () => muiLocaleFor(locale));
  const still = !useMotionAllowed();
  // One light theme with MUI's blue primary; a dark system setting changes nothing.
  const theme = useMemo(
    () =>
      createTheme(
        { palette: { mode: 'light' }, typography: { fontFamily }, components: { ...focusRingComponents, ...hoverComponents } },
        ...(still ? [stillTheme] : []),
        muiLocale,
      ),
    [muiLocale, still],
  );
  useEffect(() => {
    void loadMuiLocale(locale);
    document.title = APP_TITLE;
    setDocumentLanguage(locale);
    // The language may change while the page is open; the first screen's fonts come first.
    void firstScreenShown.then(() => registerAllFaces(locale));
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationScope locale={locale} supportAddress={supportAddress}>
        <MessageBarScope>
          <SessionNotices />
          <LoadFailureBar />
          <Navigator
            home={
              <AuthGuard>
                <DeferredHomeScreen />
              </AuthGuard>
            }
          />
        </MessageBarScope>
      </LocalizationScope>
    </ThemeProvider>
  );
}

/** Shows its child, and at its start covers it with the login screen. */
export function AuthGuard({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  // The first lookup makes the service, before the home screen beneath is built.
  useLookupService();
  const started = useRef(false);
  // Nothing below may take input until the login screen covers it.
  const [covered, setCovered] = useState(false);

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    debugPrint(localeName());
    // Runs as soon as this commit is done, ahead of any waiting input or frame.
    queueMicrotask(() => {
      navigator.push(<LoginScreen />, loginRouteOptions);
      setCovered(true);
    });
  }, [navigator]);

  return (
    <div inert={!covered} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

async function main(container: HTMLElement): Promise<void> {
  // Files shared into the app wait for the login; asked for first, so the worker can drop them.
  void takeSharedFiles().then((files) => files !== null && sharedFiles.arrive(files));
  // The login screen's text shows in its own fonts from the first paint: no boxes, no swap.
  // It is built meanwhile, out of sight, so its session connects while the fonts load.
  const locale = chooseLocale(preferredLocales());
  const fonts = loadFirstScreenFonts(locale);
  // The toolkit's texts are in the page's language from the first render.
  await loadMuiLocale(locale);
  container.style.visibility = 'hidden';
  const root = createRoot(container);
  // Built in slices that yield to the browser: the screen is hidden until its fonts are there.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ServiceScope>
          <MyApp />
        </ServiceScope>
      </StrictMode>,
    ),
  );
  await fonts;
  container.style.visibility = '';
  markFirstScreenShown();
  registerOfflineWorker();
}

// The page's root element; absent when this module is loaded for its components alone.
const root = document.getElementById('root');
if (root !== null) void main(root);

// Hands the message set of the chosen locale, and the notices of that language, to every
// component beneath it.

import { useMemo, type ReactNode } from 'react';
import { AppLocalizations, AppLocalizationsContext } from './app_localizations.js';
import { AppNoticesContext, noticesFor } from './app_notices.js';
import type { SupportedLocale } from './choose_locale.js';

export interface LocalizationScopeProps {
  readonly locale: SupportedLocale;
  /** Named in `loginFailed`; the server sends it when the session opens. */
  readonly supportAddress: string;
  readonly children?: ReactNode;
}

export function LocalizationScope({ locale, supportAddress, children }: LocalizationScopeProps) {
  // A new set only when the locale or the address changes, never on a mere redraw.
  const messages = useMemo(() => AppLocalizations.delegate.load(locale, supportAddress), [locale, supportAddress]);
  const notices = useMemo(() => noticesFor(locale), [locale]);
  return (
    <AppLocalizationsContext value={messages}>
      <AppNoticesContext value={notices}>{children}</AppNoticesContext>
    </AppLocalizationsContext>
  );
}

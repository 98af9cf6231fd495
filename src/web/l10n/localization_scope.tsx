// Hands the catalog of the chosen locale (its message set and its notices) to every
// component beneath it.

import { useMemo, type ReactNode } from 'react';
import { CatalogContext } from './app_localizations.js';
import { catalogFor } from './catalogs.js';
import type { SupportedLocale } from './choose_locale.js';

export interface LocalizationScopeProps {
  readonly locale: SupportedLocale;
  /** Named in `loginFailed`; the server sends it when the session opens. */
  readonly supportAddress: string;
  readonly children?: ReactNode;
}

export function LocalizationScope({ locale, supportAddress, children }: LocalizationScopeProps) {
  const catalog = useMemo(() => catalogFor(locale, supportAddress), [locale, supportAddress]);
  return <CatalogContext value={catalog}>{children}</CatalogContext>;
}

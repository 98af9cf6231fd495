// The message set in force where a component is drawn.

import { AppLocalizations } from './app_localizations.js';

export function useAppLocalizations(): AppLocalizations {
  const messages = AppLocalizations.of();
  if (messages === null) throw new Error('useAppLocalizations() was called outside a LocalizationScope.');
  return messages;
}

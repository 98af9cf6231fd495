// An error as the user reads it: a failure the server decided in the page's language, any
// other by its own message.

import type { FailureTexts } from '../../l10n/failure_texts.js';
import { ServiceCallError } from '../../session/service_errors.js';

export function errorText(error: unknown, failures: FailureTexts): string {
  if (error instanceof ServiceCallError && error.code !== null) return failures[error.code];
  return error instanceof Error ? error.message : String(error);
}

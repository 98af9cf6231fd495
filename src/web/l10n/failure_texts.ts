// The words for each failure code the server sends; each language's block is in its
// app_localizations_*.ts. The server's English stays for the API and the logs.

import type { FailureCode } from '../../common/failure_code.js';

export type FailureTexts = { readonly [C in FailureCode]: string };

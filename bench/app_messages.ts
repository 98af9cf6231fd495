// What the bench and its app server process say to each other over the IPC channel.

import type { FtpSettings } from '../src/server/settings.js';

export interface AppChildRequest {
  readonly ftp: FtpSettings;
  readonly maxConnections: number;
  readonly publicBaseUrl: string;
}

export type AppChildResponse =
  | { readonly type: 'started'; readonly url: string }
  | { readonly type: 'failed'; readonly message: string };

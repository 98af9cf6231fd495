// Fernsend's service in this process with a real FTP client, as one page session holds it.

import { createReadStream } from 'node:fs';
import { FtpClient } from '../src/server/ftp/ftp_client.js';
import { createFtpStats, type FtpStats } from '../src/server/ftp/ftp_stats.js';
import { FernsendService } from '../src/server/share/fernsend_service.js';
import { FailedLoginLimiter } from '../src/server/share/login_limiter.js';
import type { NameBook } from '../src/server/share/name_book.js';
import { NameLedger } from '../src/server/share/name_ledger.js';
import type { IncomingFile } from '../src/server/share/service_environment.js';
import type { FtpSettings } from '../src/server/settings.js';

const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';

export interface LocalFernsend {
  /** What the client has done so far: connections, commands, replies read. */
  readonly stats: FtpStats;
  /** A fresh service, as a newly opened page gets. */
  service(): FernsendService;
}

/** `book`: where uploads record their names; in memory when not given, as a deployment's journal when it is. */
export function localFernsend(settings: FtpSettings, maxConnections: number, book?: NameBook): LocalFernsend {
  const stats = createFtpStats();
  const client = new FtpClient(settings, { maxConnections, stats });
  const loginLimiter = new FailedLoginLimiter();
  const names = new NameLedger(client, book);
  return {
    stats,
    service: () =>
      new FernsendService({
        ftpClient: client,
        publicBaseUrl: PUBLIC_BASE_URL,
        loginLimiter,
        clientAddress: '127.0.0.1',
        debugLog: null,
      }, names),
  };
}

/** A picked file whose bytes come from `file` on disk, uploaded under `name`. */
export function pickedFile(name: string, file: string, size: number): IncomingFile {
  return { path: name, size, open: async () => createReadStream(file) };
}

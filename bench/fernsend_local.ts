// Fernsend's service in this process with a real FTP client, as one app session holds it.

import { createReadStream } from 'node:fs';
import { FtpClient } from '../src/server/ftp/ftp_client.js';
import { FernsendService } from '../src/server/services/fernsend_service.js';
import { FailedLoginLimiter } from '../src/server/services/login_limiter.js';
import type { PickedFile } from '../src/server/services/service_environment.js';
import type { FtpSettings } from '../src/server/settings.js';

const PUBLIC_BASE_URL = 'https://files.example.org/fernpost';

export interface LocalFernsend {
  readonly client: FtpClient;
  /** A fresh service, as a newly opened page gets. */
  service(): FernsendService;
}

export function localFernsend(settings: FtpSettings, maxConnections: number): LocalFernsend {
  const client = new FtpClient(settings, { maxConnections });
  const loginLimiter = new FailedLoginLimiter();
  return {
    client,
    service: () =>
      new FernsendService({
        ftpClient: client,
        publicBaseUrl: PUBLIC_BASE_URL,
        loginLimiter,
        clientAddress: '127.0.0.1',
        copyToClipboard: () => undefined,
        debugLog: null,
      }),
  };
}

/** A picked file whose bytes come from `file` on disk, uploaded under `name`. */
export function pickedFile(name: string, file: string, size: number): PickedFile {
  return { path: name, size, open: async () => createReadStream(file) };
}

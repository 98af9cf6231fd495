// A page's share operations, counted and timed as they end: uploads by outcome with their
// declared bytes (one log line each, with no name or folder), listings and deletions.

import type { FileOperations } from '../api/api_desk.js';
import type { ShareOperations } from '../page/page_session.js';
import type { IncomingFile } from '../share/service_environment.js';
import type { UploadAnswer } from '../share/fernsend_service.js';
import { log } from '../log/logger.js';
import { deletions, listings, uploadBytes, uploads, uploadSeconds } from './metrics.js';

/** An upload of unknown length (a script's chunked body) counts, but adds no declared bytes. */
function uploadEnded(outcome: UploadAnswer['outcome'], bytes: number | null, ms: number): void {
  uploads.inc({ outcome });
  if (bytes !== null) uploadBytes.inc({ outcome }, bytes);
  uploadSeconds.observe({ outcome }, ms / 1000);
  log.info({ event: 'upload', outcome, bytes, ms }, 'An upload ended');
}

export function measured(service: ShareOperations & FileOperations): ShareOperations & FileOperations {
  return {
    get hasLoggedIn() {
      return service.hasLoggedIn;
    },
    get folderUrl() {
      return service.folderUrl;
    },
    attemptLogin: (passcode, deviceTokens) => service.attemptLogin(passcode, deviceTokens),
    async store(file: IncomingFile, cancel?: AbortSignal) {
      const started = Date.now();
      try {
        const answer = await service.store(file, cancel);
        uploadEnded(answer.outcome, file.size, Date.now() - started);
        return answer;
      } catch (error) {
        uploadEnded('failed', file.size, Date.now() - started);
        throw error;
      }
    },
    async getLinks() {
      try {
        const links = await service.getLinks();
        listings.inc({ outcome: 'ok' });
        return links;
      } catch (error) {
        listings.inc({ outcome: 'failed' });
        throw error;
      }
    },
    async deleteLink(file) {
      const deleted = await service.deleteLink(file).catch(() => false);
      deletions.inc({ outcome: deleted ? 'deleted' : 'failed' });
      return deleted;
    },
    freeName: (name, from) => service.freeName(name, from),
    async deleteFromBatch(file) {
      const deleted = await service.deleteFromBatch(file).catch(() => false);
      deletions.inc({ outcome: deleted ? 'deleted' : 'failed' });
      return deleted;
    },
    async listFiles() {
      try {
        const files = await service.listFiles();
        listings.inc({ outcome: 'ok' });
        return files;
      } catch (error) {
        listings.inc({ outcome: 'failed' });
        throw error;
      }
    },
    async removeFile(file) {
      const outcome = await service.removeFile(file);
      deletions.inc({ outcome: outcome === 'deleted' ? 'deleted' : 'failed' });
      return outcome;
    },
    dispose: () => service.dispose(),
  };
}
